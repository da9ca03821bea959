import { config } from '@tavelia/model';
import { decodeValue, encodeValue, type AdoptedDataSet, type Doc } from '@tavelia/sync';

/** The id of the page's JSON block with the data the server drew the first screen from. */
export const FIRST_SCREEN_DATA_ID = 'first-screen-data';

/** The cookies that mirror the preferences the server draws with. */
export const PREFERENCE_COOKIES = { district: 'tavelia-district', language: 'tavelia-language' } as const;

/** What the server drew the first screen from; the app starts from the same. */
export interface FirstScreenData {
  /** When the server read the data sets. */
  drawnAt: Date;
  /** The page's path. */
  path: string;
  language: string;
  district: string;
  /** False when the person has chosen no district yet (a first visit): the default one is shown. */
  districtChosen: boolean;
  dataSets: AdoptedDataSet[];
  /** The server runs demonstration data: what it draws carries the "Demo" mark the app gives it. */
  demoData?: boolean;
}

/**
 * The data as the text of a `<script type="application/json">` block: the sync protocol's form (dates as
 * `{"$date": …}`), with every `<`, `>` and `&` written as a JSON escape, so that no text of a document
 * (a warning's "</script>", say) can end the block or start markup; U+2028 and U+2029 likewise.
 */
export function encodeFirstScreenData(data: FirstScreenData): string {
  return JSON.stringify(encodeValue(data)).replace(
    /[<>&\u2028\u2029]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isDataSet(value: unknown): value is AdoptedDataSet {
  return (
    isRecord(value) &&
    typeof value.name === 'string' &&
    typeof value.collection === 'string' &&
    Array.isArray(value.params) &&
    Array.isArray(value.docs) &&
    value.docs.every((doc) => isRecord(doc) && typeof doc._id === 'string')
  );
}

/** The data of a block's text; throws an error that names what is wrong with it. */
export function decodeFirstScreenData(text: string): FirstScreenData {
  const value = decodeValue(JSON.parse(text));
  if (!isRecord(value)) throw new Error('The first screen data is no record');
  const { drawnAt, path, language, district, districtChosen, dataSets, demoData } = value;
  if (!(drawnAt instanceof Date))
    throw new Error(`The first screen data has no drawing time: ${String(drawnAt)}`);
  if (typeof path !== 'string' || !path.startsWith('/')) throw new Error(`The first screen data has no path`);
  if (!(config.languages as readonly unknown[]).includes(language))
    throw new Error(`The first screen data names an unknown language: ${String(language)}`);
  if (!(config.districts as readonly unknown[]).includes(district))
    throw new Error(`The first screen data names an unknown district: ${String(district)}`);
  if (!Array.isArray(dataSets) || !dataSets.every(isDataSet))
    throw new Error('The first screen data sets are not documents of data sets');
  return {
    drawnAt,
    path,
    language: language as string,
    district: district as string,
    districtChosen: districtChosen === true,
    dataSets: dataSets.map((set) => ({ ...set, docs: set.docs as Doc[] })),
    ...(demoData === true ? { demoData: true } : {}),
  };
}
