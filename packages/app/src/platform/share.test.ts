/*
 * Runs a share through its fallbacks with fake surroundings: plug-in, Web Share, Clipboard API,
 * then a selected text field. Each row of the table supplies the functions its imagined device has
 * and names the outcome and the text expected to be copied. The `written` object carries that text
 * from the fakes to the assertions, so null there means that no copy was tried to its end. The
 * last test supplies none of them, so the failure reaches the caller.
 */
import { describe, expect, test, vi } from 'vitest';
import { shareContent, type ShareSurroundings } from './share.ts';

const content = {
  title: 'Heavy rain watch',
  text: 'Heavy rain watch\nUpolu Island',
  url: 'https://w.example/app/heavyRain/1',
};
/**
 * Text and link joined by a line break. The title is not added; in this content it is already the
 * first line of the text.
 */
const copied = 'Heavy rain watch\nUpolu Island\nhttps://w.example/app/heavyRain/1';

/**
 * Both the name and the message mark this error as a cancel; the rejected plug-in row has the
 * message alone.
 */
function cancel(): Error {
  return Object.assign(new Error('Share canceled'), { name: 'AbortError' });
}

interface Case {
  name: string;
  plugin?: (options: unknown) => Promise<unknown>;
  share?: (data: unknown) => Promise<void>;
  writeText?: (text: string) => Promise<void>;
  execCommand?: boolean;
  outcome: string;
  clipboard: string | null;
}

const cases: Case[] = [
  {
    name: 'the phone container shares through its plug-in',
    plugin: async () => ({}),
    share: async () => {},
    outcome: 'shared',
    clipboard: null,
  },
  {
    name: 'a phone share sheet closed without a choice',
    plugin: () => Promise.reject(new Error('Share canceled')),
    outcome: 'cancelled',
    clipboard: null,
  },
  { name: 'the browser shares through Web Share', share: async () => {}, outcome: 'shared', clipboard: null },
  {
    name: 'the Web Share sheet dismissed',
    share: () => Promise.reject(cancel()),
    outcome: 'cancelled',
    clipboard: null,
  },
  {
    name: 'a Web Share that fails leaves the copy',
    share: () => Promise.reject(new TypeError('not allowed')),
    writeText: async () => {},
    outcome: 'copied',
    clipboard: copied,
  },
  { name: 'no share sheet: the clipboard', writeText: async () => {}, outcome: 'copied', clipboard: copied },
  {
    name: 'a refused clipboard: a selected field',
    writeText: () => Promise.reject(new Error('denied')),
    execCommand: true,
    outcome: 'copied',
    clipboard: 'selection',
  },
];

function surroundings(c: Case, written: { text: string | null }): ShareSurroundings {
  // Records the attempt even when it returns false, so `written.text` alone does not prove that
  // this copy worked.
  document.execCommand = vi.fn(() => {
    written.text = 'selection';
    return c.execCommand ?? false;
  });
  return {
    plugin: c.plugin && { share: c.plugin },
    navigator: {
      share: c.share,
      clipboard: c.writeText && {
        // The row's own function is awaited first, so a refusal leaves `text` null until the
        // selected field is tried.
        writeText: async (text: string) => {
          await c.writeText?.(text);
          written.text = text;
        },
      },
    },
    document,
  };
}

describe('sharing', () => {
  test.each(cases)('$name', async (c) => {
    const written = { text: null as string | null };
    // With `&&` an absent function stays undefined, which is how the tested code recognises a
    // missing share sheet; wrapping it regardless would make every row look able to share.
    const plugin = c.plugin && vi.fn(c.plugin);
    const share = c.share && vi.fn(c.share);
    await expect(shareContent(content, surroundings({ ...c, plugin, share }, written))).resolves.toBe(
      c.outcome,
    );
    expect(written.text).toBe(c.clipboard);
    if (plugin) expect(plugin).toHaveBeenCalledWith({ ...content, dialogTitle: content.title });
    else if (share) expect(share).toHaveBeenCalledWith(content);
  });

  test('rejects when neither a share sheet nor a copy works', async () => {
    const written = { text: null as string | null };
    await expect(
      shareContent(content, surroundings({ name: '', outcome: '', clipboard: null }, written)),
    ).rejects.toThrow('The browser refused to copy.');
  });
});
