import { describeValue } from '@tavelia/model';

function checkScriptUrl(url: unknown): asserts url is string {
  if (typeof url !== 'string' || url.trim() === '') {
    throw new Error(`A script address is needed, got ${describeValue(url)}`);
  }
}

function addScript(url: string, prepare?: (script: HTMLScriptElement) => void): HTMLScriptElement {
  const script = document.createElement('script');
  script.async = true;
  script.src = url;
  prepare?.(script);
  document.head.appendChild(script);
  return script;
}

/**
 * Adds an outside script, loaded asynchronously, at the end of the page's head; `callback` runs once it has
 * loaded. A script that fails to load never calls back, and nothing is reported.
 */
export function getScript(url: string, callback: () => void): void {
  checkScriptUrl(url);
  addScript(url).addEventListener('load', () => callback(), { once: true });
}

/** Why an outside script did not load: the network or the server refused it, or it took too long. */
export class ScriptLoadError extends Error {
  readonly reason: 'error' | 'timeout';
  readonly url: string;

  constructor(url: string, reason: 'error' | 'timeout', timeoutMs?: number) {
    super(
      reason === 'timeout'
        ? `The script ${url} did not load within ${timeoutMs} ms`
        : `The script ${url} could not be loaded`,
    );
    this.name = 'ScriptLoadError';
    this.reason = reason;
    this.url = url;
  }
}

/**
 * Adds an outside script as `getScript` does, and settles: once it has loaded, or with a `ScriptLoadError`
 * when it fails to load or has not loaded after `timeoutMs`. A script that failed is taken off the page
 * again, so that a later try adds a fresh one. `prepare` sees the element before it is added.
 */
export function loadScript(
  url: string,
  timeoutMs: number,
  prepare?: (script: HTMLScriptElement) => void,
): Promise<void> {
  checkScriptUrl(url);
  return new Promise((resolve, reject) => {
    const script = addScript(url, prepare);
    const settle = (error: ScriptLoadError | null) => {
      clearTimeout(timer);
      script.removeEventListener('load', onLoad);
      script.removeEventListener('error', onError);
      if (!error) return resolve();
      script.remove();
      reject(error);
    };
    const onLoad = () => settle(null);
    const onError = () => settle(new ScriptLoadError(url, 'error'));
    const timer = setTimeout(() => settle(new ScriptLoadError(url, 'timeout', timeoutMs)), timeoutMs);
    script.addEventListener('load', onLoad);
    script.addEventListener('error', onError);
  });
}
