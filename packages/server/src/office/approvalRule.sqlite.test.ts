// What waits for a second person before it goes out, and what goes out on one person's word.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { isAwaitingApproval, type WarningDocument } from '@tavelia/model';
import { cycloneDoc, heavyRainDoc, quakeDoc } from '../warnings/testDocuments.ts';
import { startApprovalWorld, type ApprovalWorld } from './approvalTestKit.ts';

let w: ApprovalWorld;
let bulletin = 500;

beforeAll(async () => {
  w = await startApprovalWorld();
});

afterAll(async () => {
  await w?.world.close();
});

describe('what waits for a second person', () => {
  const issued = () => ({ issued_at: w.now() });
  const cases: [string, boolean, (n: number) => WarningDocument[], (n: number) => WarningDocument][] = [
    ['a real tsunami warning', true, () => [], (n) => quakeDoc({ ...issued(), bulletinId: n })],
    [
      'a tsunami exercise',
      false,
      () => [],
      (n) => quakeDoc({ ...issued(), bulletinId: n, is_exercise: true }),
    ],
    [
      'an earthquake information',
      false,
      () => [],
      (n) => quakeDoc({ ...issued(), bulletinId: n, type: 'earthquake', level: 'information' }),
    ],
    ['a real cyclone watch', true, () => [], (n) => cycloneDoc({ ...issued(), bulletinId: n })],
    [
      'a cyclone advisory',
      false,
      () => [],
      (n) => cycloneDoc({ ...issued(), bulletinId: n, level: 'advisory' }),
    ],
    ['a new heavy rain warning', false, () => [], (n) => heavyRainDoc({ ...issued(), bulletinId: n })],
    [
      'heavy rain replacing one for another area',
      true,
      (n) => [heavyRainDoc({ ...issued(), bulletinId: n })],
      (n) => heavyRainDoc({ ...issued(), bulletinId: n, area: 'Savaii Island' }),
    ],
    [
      'heavy rain with new texts for the same area',
      false,
      (n) => [heavyRainDoc({ ...issued(), bulletinId: n })],
      (n) => heavyRainDoc({ ...issued(), bulletinId: n, description_en: 'Still raining.' }),
    ],
    [
      'a tsunami advisory raised to a warning',
      true,
      (n) => [quakeDoc({ ...issued(), bulletinId: n, level: 'advisory' })],
      (n) => quakeDoc({ ...issued(), bulletinId: n }),
    ],
    [
      'a tsunami warning with new texts',
      false,
      (n) => [quakeDoc({ ...issued(), bulletinId: n })],
      (n) => quakeDoc({ ...issued(), bulletinId: n, description_en: 'Move to high ground now.' }),
    ],
    [
      'a tsunami warning lowered to a watch',
      false,
      (n) => [quakeDoc({ ...issued(), bulletinId: n })],
      (n) => quakeDoc({ ...issued(), bulletinId: n, level: 'watch' }),
    ],
    [
      'a tsunami warning ended by an update',
      false,
      (n) => [quakeDoc({ ...issued(), bulletinId: n })],
      (n) => quakeDoc({ ...issued(), bulletinId: n, in_effect: false }),
    ],
  ];
  test.each(cases)('%s: waits %s', async (_name, waits, before, doc) => {
    const n = (bulletin += 1);
    for (const prior of before(n)) await w.putInEffect(prior);
    const stored = w.inEffect(doc(n).type, n);
    const pushes = w.pushesOf(n).length;
    const answer = await w.as.forecaster.callAsync('issueWarning', doc(n));
    expect(isAwaitingApproval(answer)).toBe(waits);
    if (!waits) return;
    expect(answer).toMatchObject({ message: 'awaiting approval by a second person', bulletinId: n });
    // nothing went out: the warning in effect (if any) is as it was, and no push message was made
    expect(w.inEffect(doc(n).type, n)).toEqual(stored);
    expect(w.pushesOf(n)).toHaveLength(pushes);
  });

  test('a cancel never waits, even of a real tsunami warning', async () => {
    const n = (bulletin += 1);
    await w.putInEffect(quakeDoc({ issued_at: w.now(), bulletinId: n }));
    expect(await w.as.forecaster.callAsync('cancelWarning', 'tsunami', n)).toHaveLength(1);
    expect(w.inEffect('tsunami', n)).toEqual([]);
  });
});
