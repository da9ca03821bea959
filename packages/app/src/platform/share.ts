import { registerPlugin } from '@capacitor/core';
import { isPhoneApp } from './container.ts';

/** What is shared: a title for the share sheet, the text, and the link. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** How a share ended: handed to the phone's or the browser's share sheet, copied, or given up by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The phone container's share plug-in (@capacitor/share); only the call the app makes. */
export interface SharePlugin {
  share(options: { title?: string; text?: string; url?: string; dialogTitle?: string }): Promise<unknown>;
}

/** The parts of the page a share needs; tests hand in fakes. */
export interface ShareSurroundings {
  /** The phone container's plug-in, in the phone app only. */
  plugin?: SharePlugin;
  /** The parts of `navigator` that a browser may or may not have. */
  navigator: {
    share?: (data: ShareData) => Promise<void>;
    canShare?: (data: ShareData) => boolean;
    clipboard?: Pick<Clipboard, 'writeText'>;
  };
  document: Document;
}

function isCancel(error: unknown): boolean {
  // the share sheet closed without a choice; the phone plug-in says "Share canceled"
  const name = (error as { name?: unknown } | null)?.name;
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  return name === 'AbortError' || /cancel/i.test(message);
}

/** Copies through the Clipboard API, or through a selected text field where the page may not use it. */
async function copyText(text: string, surroundings: ShareSurroundings): Promise<void> {
  try {
    if (surroundings.navigator.clipboard) {
      await surroundings.navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    // a page without the clipboard permission still may copy a selection
  }
  const { document } = surroundings;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  const copied = document.execCommand('copy');
  field.remove();
  if (!copied) throw new Error('The browser refused to copy.');
}

/** The text and the link together, for a place that takes one text only. */
export function shareTextWithLink(content: ShareContent): string {
  return `${content.text}\n${content.url}`;
}

/**
 * Shares through the phone container's share sheet, the browser's Web Share, or else copies the text and the
 * link to the clipboard. Rejects only when nothing worked, so the caller can show the link to copy by hand.
 */
export async function shareContent(
  content: ShareContent,
  surroundings: ShareSurroundings = defaultSurroundings(),
): Promise<ShareOutcome> {
  try {
    if (surroundings.plugin) {
      await surroundings.plugin.share({ ...content, dialogTitle: content.title });
      return 'shared';
    }
    const { navigator } = surroundings;
    if (typeof navigator.share === 'function' && (navigator.canShare?.(content) ?? true)) {
      await navigator.share(content);
      return 'shared';
    }
  } catch (error) {
    if (isCancel(error)) return 'cancelled';
    // a share sheet that failed for another reason leaves the copy
  }
  await copyText(shareTextWithLink(content), surroundings);
  return 'copied';
}

let phonePlugin: SharePlugin | undefined;

function defaultSurroundings(): ShareSurroundings {
  if (isPhoneApp()) phonePlugin ??= registerPlugin<SharePlugin>('Share');
  return { plugin: isPhoneApp() ? phonePlugin : undefined, navigator, document };
}
