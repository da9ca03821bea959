// One warning of each kind, as stored, for the CAP tests, with the urgency, severity and certainty that
// alert hubs must read for it (a tsunami warning is Immediate and Extreme: broadcasters interrupt for it).
import type { WarningDocument } from '@tavelia/model';
import { bulletinDoc, cycloneDoc, heavyRainDoc, quakeDoc } from '../warnings/testDocuments.ts';
import type { CapCertainty, CapSeverity, CapUrgency } from './capMapping.ts';

/**
 * The part after the @ matters: the import expects our own identifiers to begin with it, as in
 * "met.gov.tv.heavyRain.41.hr-1".
 */
export const CAP_TEST_SENDER = 'warnings@met.gov.tv';

/**
 * Each entry states just what its case needs and takes the rest from the shared builders. Tests
 * also look entries up by `_id` and expect particular values, such as bulletin 42 for ts-1 and 41
 * for hr-1, so a change here can break them.
 */
export const capKindDocuments: {
  name: string;
  doc: WarningDocument;
  /**
   * In the order urgency, severity, certainty. The grade depends on the kind as well as the level:
   * a cyclone watch is Expected, a heavy-rain watch Future.
   */
  grade: [CapUrgency, CapSeverity, CapCertainty];
}[] = [
  {
    name: 'earthquake information',
    grade: ['Past', 'Minor', 'Observed'],
    doc: quakeDoc({
      _id: 'eq-1',
      type: 'earthquake',
      level: 'information',
      bulletinId: 7,
      epicenter: { lat: -17.8, lng: 178 },
      mw: 6.2,
      depth: 33.6,
      region: 'Fiji',
      direction_en: 'West South-West',
      direction_qz: 'Zevra Zudra-Zevra',
    }),
  },
  {
    name: 'earthquake warning',
    grade: ['Immediate', 'Extreme', 'Observed'],
    doc: quakeDoc({ _id: 'eq-2', type: 'earthquake', bulletinId: 8, region: 'Upolu' }),
  },
  {
    name: 'tsunami warning',
    grade: ['Immediate', 'Extreme', 'Likely'],
    doc: quakeDoc({ _id: 'ts-1', instruction_en: 'Go to high ground.', instruction_qz: 'Vrelzo pe alqo.' }),
  },
  {
    name: 'tsunami watch for the south of Upolu',
    grade: ['Immediate', 'Severe', 'Possible'],
    doc: quakeDoc({ _id: 'ts-2', bulletinId: 46, level: 'watch', area: 'Upolu Island', direction: 'South' }),
  },
  { name: 'cyclone watch', grade: ['Expected', 'Severe', 'Possible'], doc: cycloneDoc({ _id: 'tc-1' }) },
  {
    name: 'heavy-rain exercise',
    grade: ['Future', 'Severe', 'Possible'],
    doc: heavyRainDoc({ _id: 'hr-1', is_exercise: true, level: 'watch' }),
  },
  {
    name: 'wind advisory with its own circle',
    grade: ['Expected', 'Moderate', 'Likely'],
    doc: heavyRainDoc({
      _id: 'wd-1',
      type: 'wind',
      level: 'advisory',
      bulletinId: 44,
      area: 'Manono Island',
      direction: 'Whole Area',
      hazardAreas: [{ shape: 'circle', center: { lat: -13.85, lng: -172.11 }, radius: 5000 }],
    }),
  },
  {
    name: 'heavy-rain warning for the east of the country',
    grade: ['Expected', 'Severe', 'Likely'],
    doc: heavyRainDoc({ _id: 'hr-2', bulletinId: 45, area: 'Tavelia', direction: 'East' }),
  },
];

export const capTestBulletin = bulletinDoc();

/** One of the documents above by its `_id`. */
export function kindDoc(id: string): WarningDocument {
  const found = capKindDocuments.find(({ doc }) => doc._id === id);
  // A mistyped id fails here by name instead of surfacing later as an undefined warning.
  if (!found) throw new Error(`no test warning ${id}`);
  // This is the shared object itself, not a copy. Spread it into a new one before changing fields,
  // or the change reaches the other tests.
  return found.doc;
}
