/*
 * Checks the two channels between server and browser: the data block goes through the encoder and
 * back through the decoder, and stored preferences go out as cookie strings. The refusal cases
 * start from one valid encoded block and spoil a single part. The cookie test runs a real
 * preference store over in-memory storage and collects what would be written.
 */
import { describe, expect, test } from 'vitest';
import { decodeFirstScreenData, encodeFirstScreenData, type FirstScreenData } from './firstScreenData.ts';
import { PreferenceStore } from '../core/preferences.ts';
import { MemoryStorage } from '../test/memoryStorage.ts';
import { mirrorPreferenceCookies } from './preferenceCookies.ts';

const data: FirstScreenData = {
  drawnAt: new Date('2027-01-01T05:00:00Z'),
  path: '/app',
  language: 'en',
  district: 'savaii-south',
  districtChosen: true,
  dataSets: [
    {
      name: 'warnings',
      params: [],
      collection: 'warnings',
      docs: [
        {
          _id: 'w1',
          issued_at: new Date('2027-01-01T04:00:00Z'),
          description: 'Leave the shore </script><script>alert(1)</script> & go \u2028 uphill <!--',
        },
      ],
    },
  ],
};

describe('the data block of a page the server drew', () => {
  test('cannot end its element or start markup, and reads back as it was, dates included', () => {
    const text = encodeFirstScreenData(data);
    expect(text).not.toMatch(/[<>&\u2028\u2029]/);
    expect(decodeFirstScreenData(text)).toEqual(data);
  });

  // Parsed but not decoded, so dates keep their wire form; each spread then leaves the other
  // fields valid and only the intended check throws.
  const valid = JSON.parse(encodeFirstScreenData(data)) as Record<string, unknown>;
  test.each([
    ['no record', '[]', 'no record'],
    ['no drawing time', JSON.stringify({ ...valid, drawnAt: 'soon' }), 'no drawing time'],
    ['another language', JSON.stringify({ ...valid, language: 'fr' }), 'unknown language: fr'],
    ['another district', JSON.stringify({ ...valid, district: 'atlantis' }), 'unknown district: atlantis'],
    [
      'a document without id',
      JSON.stringify({ ...valid, dataSets: [{ ...data.dataSets[0], docs: [{}] }] }),
      'not documents',
    ],
  ])('with %s is refused, naming what is wrong', (_case, text, message) => {
    expect(() => decodeFirstScreenData(text)).toThrow(message);
  });
});

/**
 * Each turn is a zero-delay timer, so promise callbacks already queued run before the next one.
 */
const turns = async (count: number) => {
  for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('the preference cookies', () => {
  test('follow the stored language and district, from the read of the preferences on', async () => {
    const preferences = new PreferenceStore(new MemoryStorage({ district: 'savaii-south', language: 'qz' }));
    const written: string[] = [];
    // Passing the writer and the secure flag keeps the test independent of the document's cookies
    // and address.
    const block = mirrorPreferenceCookies(preferences, (cookie) => written.push(cookie), true);
    expect(written).toEqual([]);
    // the read of the storage, then the block's run after it
    await turns(2);
    preferences.save('district', 'savaii-northwest');
    await turns(2);
    block.stop();
    // Two runs of two cookies: saving only the district writes the unchanged language again,
    // district first each time.
    expect(written).toEqual([
      expect.stringMatching(/^tavelia-district=savaii-south; Path=\/; Max-Age=\d+; SameSite=Lax; Secure$/),
      expect.stringMatching(/^tavelia-language=qz; Path=\//),
      expect.stringMatching(/^tavelia-district=savaii-northwest;/),
      expect.stringMatching(/^tavelia-language=qz;/),
    ]);
  });
});
