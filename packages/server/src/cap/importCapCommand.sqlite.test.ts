/*
 * Checks the import-cap command from its command line to what it leaves behind. Each test hands
 * importCap the text of a CAP alert, reads the exit code or printed text, then looks at stored(),
 * the national warnings, and items(), the incoming alerts on the desk. Both are called afresh
 * after an import, which can change them. Within a test the order of imports matters, since
 * updates and cancels build on the earlier message; between tests nothing may carry over, as the
 * expected lists are exact.
 */
import { describe, expect, test } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { incomingStateOf } from './incomingAlerts.ts';
import { JANUARY, fixture, information, useImportCapServer } from './importCapTestKit.ts';

/**
 * Built from the warning fixture with a new identifier, sent time, message type and opening words.
 * The added reference names the 0615 message by sender, identifier and sent time. Each replace
 * changes the first match only and does nothing when its text is missing, so an edit to the
 * fixture has to be matched here.
 */
const sourceUpdate = fixture('regional-tsunami-warning.xml')
  .replace('<cap:identifier>RTC-TWM-2027-0105-0615<', '<cap:identifier>RTC-TWM-2027-0105-0630<')
  .replace('06:15:00-00:00</cap:sent>', '06:30:00-00:00</cap:sent>')
  .replace('<cap:msgType>Alert<', '<cap:msgType>Update<')
  .replace(
    '<cap:scope>Public</cap:scope>',
    '<cap:scope>Public</cap:scope><cap:references>alerts@tsunami-centre.example,RTC-TWM-2027-0105-0615,2027-01-05T06:15:00-00:00</cap:references>',
  )
  .replace('Hazardous tsunami waves are possible', 'Waves of 1 m were observed');

const { clock, dir, stored, items, importCap } = useImportCapServer();

describe('import-cap puts an alert on the desk, and issues a warning only at the level the office states', () => {
  // With no --level the command makes no plan: it adds the item, prints that it is no warning and
  // ends with 0, so stored() stays empty.
  test("a distant centre's tsunami warning for its own coasts is an incoming item and no warning", async () => {
    const { code, text } = await importCap(fixture('distant-tsunami-warning.xml'));
    expect(code).toBe(0);
    expect(text).toContain('It is no warning');
    expect(text).toContain('for this country: the alert does not name it');
    expect(text).toContain("Note: The quake's time is the alert's onset time");
    expect(stored()).toEqual([]);
    expect(items()).toMatchObject([
      {
        state: 'new',
        sender: 'alerts@northern-tsunami-centre.example',
        expires: new Date('2027-01-05T20:02:00Z'),
        understood: { event: 'Tsunami Warning', magnitude: 8, depth_km: 25, timeFrom: 'onset' },
      },
    ]);
    expect(items()[0].understood.distance_km).toBeGreaterThan(7000);
    // The desk holds the XML as received, not a text rebuilt from the parsed alert.
    expect(items()[0].xml).toBe(fixture('distant-tsunami-warning.xml'));
  });

  test("the source's update and cancel update the item, and say what the office issued from it", async () => {
    const first = await importCap(fixture('regional-tsunami-warning.xml'), '--level', 'warning');
    expect(first.code).toBe(0);
    const [item] = items();
    expect(item).toMatchObject({
      state: 'issued',
      issued_as: { type: 'tsunami', level: 'warning', bulletinId: 1 },
    });
    // No --level here, so only the desk's item changes; the output names the bulletin that the
    // office has to follow up itself.
    const update = await importCap(sourceUpdate);
    expect(update.text).toContain(`The source updated incoming alert ${item._id}: it is updated now.`);
    expect(update.text).toContain('The office issued the tsunami warning of bulletin 1 from it');
    expect(items()).toMatchObject([
      { _id: item._id, state: 'updated', identifier: 'RTC-TWM-2027-0105-0630' },
    ]);
    expect(items()[0].earlier.map((message) => message.identifier)).toEqual(['RTC-TWM-2027-0105-0615']);
    // the national warning stays as the office issued it until the office changes it
    expect(stored()[0].description_en).toMatch(/^Hazardous tsunami waves/);
    // The same message a second time adds no history: after the cancel below, earlier holds two
    // entries, not three.
    const again = await importCap(sourceUpdate);
    expect(again.text).toContain("Already on the office's desk");
    const cancel = await importCap(fixture('regional-tsunami-cancel.xml'));
    expect(cancel.text).toContain('cancel it with "cancel-warning tsunami 1"');
    expect(items()).toMatchObject([{ _id: item._id, state: 'cancelled' }]);
    expect(items()[0].earlier).toHaveLength(2);
    // Cancelling the item does not cancel bulletin 1: the printed cancel-warning command is left
    // for the office to run.
    expect(stored()[0].in_effect).toBe(true);
  });

  test('an expired alert is shown as expired and put on the desk, never issued', async () => {
    const { code, text } = await importCap(fixture('tsunami-statement-text-epicentre.xml'));
    expect(code).toBe(0);
    expect(text).toContain('expires 2026-09-20 22:10: EXPIRED');
    expect(text).toContain('the office fills it in');
    expect(incomingStateOf(items()[0], new Date())).toBe('expired');
    expect(stored()).toEqual([]);
  });

  test('information, warning and cancel at the stated level: issued and cancelled as the office own, distances from Apia', async () => {
    const info = await importCap(information, '--level', 'information');
    expect(info.code).toBe(0);
    expect(info.text).toContain('Issue a tsunami information, bulletin 1');
    expect(info.text).toMatch(
      /No national-language text for description_qz, direction_qz: the office adds it/,
    );
    const [quake] = stored();
    expect(quake).toMatchObject({
      type: 'tsunami',
      level: 'information',
      in_effect: true,
      is_exercise: false,
      epicenter: { lat: -19.2, lng: -173.9 },
      mw: 6.9,
      depth: 33,
      region: 'Tonga Islands',
      date_time: new Date('2027-01-05T06:04:30Z'),
      issued_at: new Date('2027-01-05T06:12:00Z'),
      direction_en: 'South South-West',
      // international miles: 640.6 km are 398.1 miles (400.4 if a mile were 1.6 km)
      distance_km: 640.6,
      distance_miles: 398.1,
      description_qz: '',
    });

    // With no --bulletin the numbers run on: the information took 1, so this warning gets 2.
    const warning = await importCap(fixture('regional-tsunami-warning.xml'), '--level', 'warning');
    expect(warning.code).toBe(0);
    const issued = stored().find((doc) => doc.level === 'warning');
    expect(issued).toMatchObject({
      bulletinId: 2,
      description_en:
        'Hazardous tsunami waves are possible within 300 km of the epicentre — coasts of Tavelia.',
      instruction_en: 'Move to high ground away from the coast.',
    });

    // the centre's update of its warning, at the level the office states, takes the warning's place
    const update = await importCap(sourceUpdate, '--level', 'warning');
    expect(update.text).toContain('Update a tsunami warning, bulletin 2');
    expect(update.code).toBe(0);
    const warnings = stored().filter((doc) => doc.level === 'warning');
    // One warning with its _id kept fits the update-warning branch of carryOut, taken when the
    // warning that the plan follows is in effect and of the same type.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatchObject({
      _id: issued?._id,
      description_en: expect.stringMatching(/^Waves of 1 m/),
    });

    const cancel = await importCap(fixture('regional-tsunami-cancel.xml'), '--level', 'warning');
    expect(cancel.text).toContain('Cancel the tsunami warning of bulletin 2.');
    expect(cancel.code).toBe(0);
    // A cancelled warning stays stored with in_effect false, so it can still be found by its
    // level.
    expect(stored().find((doc) => doc.level === 'warning')?.in_effect).toBe(false);
    // the desk's item of the centre's warning records the national warning's end with its cancel
    expect(items().find((item) => item.state === 'cancelled')?.issued_as).toMatchObject({
      level: 'warning',
      bulletinId: 2,
      ended_at: JANUARY,
    });
    // The cancel reaches bulletin 2 alone. The information is a tsunami bulletin too, so the
    // number passed to cancel-warning is what tells them apart.
    expect(stored().find((doc) => doc.level === 'information')?.in_effect).toBe(true);
  });

  test('an exercise is issued as one, with the national texts of the office file', async () => {
    clock.now = new Date('2027-03-10T21:00:00Z');
    const texts = join(dir(), 'qz.json');
    writeFileSync(
      texts,
      JSON.stringify({ description_qz: 'PROVEXA. Oskavel vaqtel.', direction_qz: 'Zudra' }),
    );
    // --qz-file and --bulletin are taken only together with --level; without it the command ends
    // with 2 before it connects.
    const { code, text } = await importCap(
      fixture('regional-tsunami-exercise.xml'),
      '--level',
      'watch',
      '--qz-file',
      texts,
      '--bulletin',
      '77',
    );
    expect(code).toBe(0);
    expect(text).toContain('Issue a tsunami watch (EXERCISE), bulletin 77');
    expect(text).not.toContain('national-language');
    expect(stored()).toMatchObject([
      { is_exercise: true, level: 'watch', depth: 10, description_qz: 'PROVEXA. Oskavel vaqtel.' },
    ]);
  });

  test('an expired alert is issued only on the office word, which the plan notes', async () => {
    const expired = information.replace(
      '<senderName>',
      '<expires>2026-06-01T00:00:00-00:00</expires><senderName>',
    );
    // 1 and not 2: the command line is well formed, and it is the alert that is refused.
    const refused = await importCap(expired, '--level', 'information');
    expect(refused.code).toBe(1);
    expect(refused.text).toContain('an expired alert is not issued unless the office says so (--expired-ok)');
    expect(stored()).toEqual([]);
    const { code, text } = await importCap(expired, '--level', 'information', '--expired-ok');
    // Midnight UTC prints as 13:00, so the output shows a local time 13 hours ahead of UTC on that
    // date.
    expect(text).toContain("Note: The alert expired at 2026-06-01 13:00: issued on the office's word.");
    expect(code).toBe(0);
    expect(stored()).toHaveLength(1);
    // The override is kept on the item, next to the _id of the warning it led to.
    expect(items()).toMatchObject([
      { state: 'issued', issued_as: { warningId: stored()[0]._id, expired_override: true } },
    ]);
  });

  // With --level a dry run still logs in and reads the warnings, since the plan needs them, but it
  // skips addIncomingAlert and returns before carryOut, so both lists stay empty.
  test('a dry run shows the warning and stores nothing', async () => {
    const { code, text } = await importCap(information, '--level', 'information', '--dry-run');
    expect(code).toBe(0);
    expect(text).toContain('quake: magnitude 6.9 at 33 km, Tonga Islands');
    expect(text).toContain('Dry run: nothing was issued.');
    expect(stored()).toEqual([]);
    expect(items()).toEqual([]);
  });
});
