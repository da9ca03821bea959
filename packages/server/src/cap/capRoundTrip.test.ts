/*
 * Writes stored warnings out as CAP XML, reads that XML back and plans its import, then compares
 * the plan with the stored warning. The writing side takes one shared context; the importing side
 * is given the same sender as its own, so references resolve through the warning's type and
 * bulletin number in the identifier. The last cases stop at the writer and check which earlier
 * message an update points to.
 */
import { describe, expect, test } from 'vitest';
import type { WarningDocument } from '@tavelia/model';
import { planImport } from './capToWarning.ts';
import { readCap } from './capReader.ts';
import { CAP_TEST_SENDER, capKindDocuments, capTestBulletin, kindDoc } from './capTestDocuments.ts';
import { warningToCap, type CapContext } from './capWriter.ts';
import { capToXml } from './capXml.ts';

const context: CapContext = {
  sender: CAP_TEST_SENDER,
  senderName: 'Tavelia Meteorology Service',
  appUrl: 'https://weather.example/',
  cyclonePosition: (id) => (id === capTestBulletin.id ? capTestBulletin.tc_info?.center : undefined),
};

const SHARED = ['type', 'level', 'bulletinId', 'in_effect', 'area', 'direction', 'hazardAreas'];
const TEXTS = ['description_en', 'description_qz', 'instruction_en', 'instruction_qz'];
const QUAKE = ['epicenter', 'mw', 'depth', 'region', 'direction_en', 'direction_qz'];
const CYCLONE = ['name', 'category'];

/**
 * Fields the warning lacks are left out of the result, so a field missing on both sides drops out,
 * while one that the import loses or adds makes the comparison fail.
 */
function pick(doc: WarningDocument, fields: string[]): Record<string, unknown> {
  return Object.fromEntries(fields.filter((field) => doc[field] !== undefined).map((f) => [f, doc[f]]));
}

/**
 * `warnings` is what the importing server already holds. The clock is fixed because planImport
 * refuses an alert that expired before `now` unless `expiredOk` is set.
 */
function throughCap(doc: WarningDocument, warnings = []) {
  return planImport(readCap(capToXml(warningToCap(doc, context))), {
    warnings,
    ownSender: CAP_TEST_SENDER,
    now: new Date('2026-02-10T06:00:00Z'),
  });
}

describe('a warning turned into CAP and imported back', () => {
  test.each(capKindDocuments)('$name is graded $grade in every language', ({ doc, grade }) => {
    const { info } = readCap(capToXml(warningToCap(doc, context)));
    expect(info.map(({ urgency, severity, certainty }) => [urgency, severity, certainty])).toEqual(
      info.map(() => grade),
    );
    // Without this length check, an alert with no info blocks would pass the comparison above, as
    // both sides would be empty lists.
    expect(info).toHaveLength(2);
  });

  test.each(capKindDocuments)(
    '$name keeps its kind, level, area, times, texts and exercise flag',
    ({ doc }) => {
      const plan = throughCap(doc);
      if (plan.action !== 'issue') throw new Error(`expected an issue, got ${plan.action}`);
      const back = plan.document;
      const kindFields = [
        ...SHARED,
        ...TEXTS,
        ...(doc.epicenter ? QUAKE : []),
        ...(doc.type === 'cyclone' ? CYCLONE : []),
      ];
      expect(pick(back, kindFields)).toEqual(pick(doc, kindFields));
      // The import sets a plain boolean, while a stored warning may leave the flag out, hence the
      // comparison with true.
      expect(back.is_exercise).toBe(doc.is_exercise === true);
      expect(back.issued_at).toEqual(doc.issued_at);
      if (doc.epicenter) expect(back.date_time).toEqual(doc.date_time);
    },
  );

  test('a cancelled warning comes back as the cancellation of its type and bulletin', () => {
    const doc = {
      ...kindDoc('ts-1'),
      in_effect: false,
      cancelled_at: new Date('2026-02-10T04:00:00Z'),
    };
    // The held warning must be in effect for `notes` to stay empty; otherwise the plan carries a
    // note that it is not in effect here.
    const plan = throughCap(doc, [{ type: doc.type, bulletinId: doc.bulletinId, in_effect: true }] as never);
    expect(plan).toEqual({ action: 'cancel', type: 'tsunami', bulletinId: 42, notes: [] });
  });

  test('a warning updated in place comes back following the warning it updates', () => {
    const doc = {
      ...kindDoc('hr-1'),
      level: 'warning',
      updated_at: new Date('2026-02-10T05:00:00Z'),
    };
    const known = { type: doc.type, bulletinId: doc.bulletinId, in_effect: true };
    const plan = throughCap(doc, [known] as never);
    expect(plan).toMatchObject({
      action: 'issue',
      follows: known,
      document: { level: 'warning', bulletinId: 41 },
    });
  });

  test.each([
    [
      'with the first issue time kept beside the new one',
      { first_issued_at: new Date('2026-02-10T01:00:00Z') },
      '14:00',
    ],
    ['stored before the first issue time was kept', {}, '17:30'],
  ])('an update %s points back to the first message by that time', (_case, fields, firstSent) => {
    const doc = {
      ...kindDoc('hr-1'),
      issued_at: new Date('2026-02-10T04:30:00Z'),
      updated_at: new Date('2026-02-10T05:00:00Z'),
      ...fields,
    };
    // The reference carries the first message's time at +13:00: 01:00Z becomes 14:00, and without
    // `first_issued_at` the 04:30Z of `issued_at` becomes 17:30.
    const update = warningToCap(doc, context);
    expect(update.msgType).toBe('Update');
    expect(update.references).toEqual([
      `${CAP_TEST_SENDER},met.gov.tv.heavyRain.41.hr-1,2026-02-10T${firstSent}:00+13:00`,
    ]);
  });
});
