/**
 * Adds an outside script, loaded asynchronously, at the end of the page's head; `callback` runs once it has
 * loaded. A script that fails to load never calls back, and nothing is reported.
 */
export function getScript(url: string, callback: () => void): void {
  if (typeof url !== 'string' || url.trim() === '') {
    throw new Error(`A script address is needed, got ${JSON.stringify(url)}`);
  }
  const script = document.createElement('script');
  script.async = true;
  script.src = url;
  script.addEventListener('load', () => callback(), { once: true });
  document.head.appendChild(script);
}
