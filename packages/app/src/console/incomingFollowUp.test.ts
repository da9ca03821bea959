/*
 * Checks what the desk offers after a source changes its alert, and the warning form an update
 * opens with. One item fixture, an updated alert already issued as bulletin 881, is varied case by
 * case and passed to nationalOffer and updateFromItem. The clock is a fixed value handed in, so
 * expiry does not depend on when the tests run. The last case calls formValuesOfWarning directly,
 * the step updateFromItem uses to load the stored warning.
 */
import { describe, expect, test } from 'vitest';
import { formValuesOfWarning, nationalOffer, updateFromItem } from './incomingFollowUp.ts';

const now = new Date('2027-01-05T08:00:00Z');
const issued = { type: 'tsunami', level: 'information', bulletinId: 881, warningId: 'w-881' };
/**
 * The overrides are spread last and only one level deep: issued_as: undefined wipes the default,
 * and a given understood replaces the whole object rather than merging into it.
 */
const item = (fields: Record<string, unknown>) => ({
  _id: 'item-1',
  sender: 'alerts@tsunami-centre.example',
  identifier: 'RTC-TIS-2',
  msgType: 'Update',
  status: 'Actual',
  sent: now,
  state: 'updated',
  issued_as: issued,
  understood: {
    event: 'Tsunami Information',
    kind: { type: 'tsunami', level: 'information' },
    epicenter: { lat: -19.3, lng: -174.1 },
    magnitude: 7.1,
    depth_km: 30,
    time: new Date('2027-01-05T07:04:30Z'),
    region: 'Tonga Islands',
  },
  ...fields,
});
const everyWarningInEffect = () => true;

describe("what the desk offers after the source's own change", () => {
  // The boolean is the answer inEffect gives. The row with ended_at keeps it true, so the item's
  // own record of the ending must be enough to withhold the offer.
  test.each<[string, Record<string, unknown>, boolean, string | undefined]>([
    [
      'an update of an issued item: the update',
      {},
      true,
      'Update the national tsunami information (bulletin 881)…',
    ],
    [
      'a cancel of an issued item: the cancel',
      { state: 'cancelled', msgType: 'Cancel' },
      true,
      'Cancel the national tsunami information (bulletin 881)…',
    ],
    ['an update of an item never issued: nothing', { issued_as: undefined }, true, undefined],
    ['the national warning ended since: nothing', {}, false, undefined],
    [
      'cancelled from the item already: nothing',
      { state: 'cancelled', issued_as: { ...issued, ended_at: now } },
      true,
      undefined,
    ],
    ['an item issued and not changed by the source: nothing', { state: 'issued' }, true, undefined],
    ['an update the office dismissed: nothing', { state: 'dismissed' }, true, undefined],
  ])('%s', (_name, fields, inEffect, label) => {
    expect(nationalOffer(item(fields), () => inEffect)?.label).toBe(label);
  });

  test('the offer names the national warning the item records', () => {
    // Only state is overridden and msgType is still Update, so the cancel offer has to come from
    // state.
    expect(nationalOffer(item({ state: 'cancelled' }), everyWarningInEffect)).toMatchObject({
      action: 'cancel',
      issued: { type: 'tsunami', bulletinId: 881, warningId: 'w-881' },
    });
  });

  test("the update opens as the national warning stands, with the source's new figures", () => {
    // Position, magnitude, depth and region differ from the item's, so the assertions below can
    // tell which side a value came from.
    const national = {
      _id: 'w-881',
      type: 'tsunami',
      level: 'information',
      bulletinId: 881,
      in_effect: true,
      is_exercise: false,
      description_en: 'There is no tsunami threat to Tavelia.',
      description_qz: 'Zo oskavel vervaq pe Tavelia.',
      epicenter: { lat: -19.2, lng: -173.9 },
      mw: 6.9,
      depth: 33,
      date_time: new Date('2027-01-05T07:04:00Z'),
      region: 'Tonga',
    };
    // An expiry equal to now already counts as past; one millisecond earlier makes expiredAt
    // appear in the result.
    const from = updateFromItem(item({ expires: new Date(now.getTime() - 1) }), national, now);
    expect(from).toMatchObject({ incomingId: 'item-1', expiredAt: new Date(now.getTime() - 1) });
    // Form fields are strings, and the time is cut to the minute in service time: 07:04:30Z
    // becomes 20:04, 13 hours ahead.
    expect(from.values).toMatchObject({
      type: 'tsunami',
      level: 'information',
      bulletinId: '881',
      description_en: 'There is no tsunami threat to Tavelia.',
      description_qz: 'Zo oskavel vervaq pe Tavelia.',
      lat: '-19.3',
      lng: '-174.1',
      mw: '7.1',
      depth: '30',
      date_time: '2027-01-05T20:04',
      region: 'Tonga Islands',
    });
    // what the source leaves out stays as the office issued it
    const partial = updateFromItem(item({ understood: { event: 'Tsunami Information' } }), national, now);
    // With only event understood, each figure from the item is an empty string, which
    // updateFromItem skips, so 6.9 is kept.
    expect(partial.values).toMatchObject({ mw: '6.9', depth: '33', region: 'Tonga', lat: '-19.2' });
  });

  test('a stored warning of an area kind opens with its area and its kind’s own fields', () => {
    // Without an epicenter or mw the number fields fall back to empty strings, while category 4
    // becomes the text 4.
    expect(
      formValuesOfWarning({
        type: 'cyclone',
        level: 'watch',
        bulletinId: 12,
        name: 'Gita',
        category: 4,
        area: 'Savaii Island',
        direction: 'North',
        is_exercise: true,
      }),
    ).toMatchObject({
      type: 'cyclone',
      level: 'watch',
      bulletinId: '12',
      name: 'Gita',
      category: '4',
      area: 'Savaii Island',
      direction: 'North',
      is_exercise: true,
      mw: '',
    });
  });
});
