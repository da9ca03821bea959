// The two seasons of the demo bulletins: their situation texts, temperatures and the forecasts they draw from.
import type { LanguageCode } from '../config.ts';

/**
 * Fixed source data for the demo bulletins, with a function that picks one of two seasons by month
 * number. The demo builder picks a season once per run, then draws a scenario for each district
 * and day by taking a running number modulo the list length. Public scenarios supply text, period
 * symbols and a temperature change; marine ones supply only text, from which estimators read the
 * values. Those values are copied to the other languages, so the translations of a text have to
 * state the same figures.
 */
type Texts = Readonly<Record<LanguageCode, string>>;

/**
 * One kind of day on land. The text is used on all five days, but `periods` only on nowcast days;
 * the symbol of an extended day is estimated from the text, so wording and symbols have to agree.
 */
interface PublicScenario {
  /**
   * The `Record` over the language codes makes each language mandatory: adding a code fails type
   * checking until every scenario and situation has its text.
   */
  readonly text: Texts;
  /** Symbols of the four nowcast periods; the two day-time ones agree with the text. */
  readonly periods: readonly [string, string, string, string];
  /** Change to the day's highest temperature: cooler under rain, hotter in sunshine. */
  readonly maxDelta: number;
}

/**
 * Carries no numbers of its own: wind and waves come from the wording, such as "15-20 mph" and
 * "4-6 feet". Rephrasing a text can therefore change the estimated values.
 */
interface MarineScenario {
  readonly text: Texts;
}

/**
 * Chosen from the month of the issue date alone, so a bulletin issued on 30 April keeps the wet
 * season for its days in May.
 */
export interface Season {
  readonly situation: Texts;
  /**
   * Base values in °C, to which the builder adds a district offset and a jitter of -1 to 1; the
   * jitter is the same for both, so it leaves their gap unchanged.
   */
  readonly minTemperature: number;
  /**
   * Needs room above the minimum, because the evening period runs from min + 1 to max - 3. The gap
   * of 7, less 1 for a district offset and 2 for the heaviest rain, leaves 4, where the two ends
   * just meet.
   */
  readonly maxTemperature: number;
  /**
   * Must not be empty, as the index is taken modulo the length. The next district moves on by 1
   * and the next day by 2, so with 5 or 7 scenarios a district gets a different one on each of the
   * five days.
   */
  readonly public: readonly PublicScenario[];
  readonly marine: readonly MarineScenario[];
}

/**
 * For 1 January and the first district the running number is 1, which draws the second public
 * scenario. Jitter is 1 % 3 - 1 = 0 and `maxDelta` is -1, so the day spans 24 to 30 and its
 * morning period 26 to 29.
 */
const WET_SEASON: Season = {
  situation: {
    en: 'Demo bulletin for trying out the app, not a real forecast. A trough of low pressure lies over the islands and is expected to bring showers and thunderstorms at times.',
    qz: 'Vaskel demovrel (DEMO) pe provek aplikel, zo vaskel vervaq. Bazqo presqel vintrel qa izlaqen qe drevra mirvo qe tronvelqa qronelzi.',
  },
  minTemperature: 24,
  maxTemperature: 31,
  public: [
    {
      text: {
        en: 'Partly cloudy with a few showers, mainly over the inland and ranges.',
        qz: 'Nubrel parzi qe pokvi mirvo, vorzel qa inqarel qe monzavel.',
      },
      periods: ['shower', 'partlyCloudy', 'partlyCloudy', 'partlyCloudy'],
      maxDelta: 0,
    },
    {
      text: {
        en: 'Showers, some heavy at times, and isolated thunderstorms.',
        qz: 'Mirvo, drakel qronelzi, qe izolvi tronvelqa.',
      },
      periods: ['partlyCloudy', 'shower', 'shower', 'thunder'],
      maxDelta: -1,
    },
    {
      text: {
        en: 'Heavy rain and thunderstorms at times. Flooding possible in low-lying areas.',
        qz: 'Mirvoz drakel qe tronvelqa qronelzi. Floqenza vizel qa qartelzi bazqo.',
      },
      periods: ['shower', 'heavyRain', 'heavyRain', 'thunder'],
      maxDelta: -2,
    },
    {
      text: {
        en: 'Thunderstorms developing in the afternoon, otherwise partly cloudy.',
        qz: 'Tronvelqa qa pozdravel, alzevo nubrel parzi.',
      },
      periods: ['partlyCloudy', 'thunder', 'thunder', 'shower'],
      maxDelta: 0,
    },
    {
      text: { en: 'Fine and hot, with light winds.', qz: 'Klarvo qe kalzor, ventaq lezvi.' },
      periods: ['partlyCloudy', 'clear', 'clear', 'clear'],
      maxDelta: 1,
    },
    {
      text: { en: 'Cloudy with occasional light rain.', qz: 'Nubrel qe mirvoz lezvi qronelzi.' },
      periods: ['overcast', 'overcast', 'overcast', 'shower'],
      maxDelta: -1,
    },
    {
      text: {
        en: 'Moderate to heavy showers spreading from the east.',
        qz: 'Mirvo medzivo vel drakel vrastel dok Eskel.',
      },
      periods: ['shower', 'moderate', 'moderate', 'shower'],
      maxDelta: -1,
    },
  ],
  marine: [
    {
      text: {
        en: 'East to northeast winds 10-15 mph. Slight to moderate seas 3-5 feet.',
        qz: 'Ventaq Eskel vel Vorqa-Eskel 10-15 mph. Marqel lezvi vel medzivo 3-5 pedqa.',
      },
    },
    {
      text: {
        en: 'Northeast winds 15-20 mph. Moderate seas 4-6 feet.',
        qz: 'Ventaq Vorqa-Eskel 15-20 mph. Marqel medzivo 4-6 pedqa.',
      },
    },
    {
      text: {
        en: 'North to northwest winds 15-25 mph, gusty in squalls. Rough seas 6-9 feet.',
        qz: 'Ventaq Vorqa vel Vorqa-Zevra 15-25 mph, buzqa qa skvalzen. Marqel grozvel 6-9 pedqa.',
      },
    },
    {
      text: {
        en: 'Variable winds 5-10 mph, becoming southeast in the afternoon. Smooth to slight seas 2-4 feet.',
        qz: 'Ventaq varzel 5-10 mph, vortez Zudra-Eskel qa pozdravel. Marqel glazvo vel lezvi 2-4 pedqa.',
      },
    },
    {
      text: {
        en: 'Southeast winds 10-20 mph. Moderate seas 4-6 feet.',
        qz: 'Ventaq Zudra-Eskel 10-20 mph. Marqel medzivo 4-6 pedqa.',
      },
    },
  ],
};

/**
 * Both lists hold five scenarios, so a district and day draw the same position from each: the
 * order decides which land and sea texts go together. Changing the length of one list breaks that
 * pairing.
 */
const DRY_SEASON: Season = {
  situation: {
    en: 'Demo bulletin for trying out the app, not a real forecast. A ridge of high pressure south of the islands maintains a moderate to fresh southeast trade wind flow.',
    qz: 'Vaskel demovrel (DEMO) pe provek aplikel, zo vaskel vervaq. Alqo presqel Zudra qo izlaqen tenvra ventaq Zudra-Eskel medzivo vel forzvel.',
  },
  minTemperature: 22,
  maxTemperature: 29,
  public: [
    {
      text: {
        en: 'Fine apart from brief showers on the windward coasts.',
        qz: 'Klarvo, qorvel mirvo tuzqa qa kostrel ventazi.',
      },
      periods: ['clear', 'clear', 'clear', 'partlyCloudy'],
      maxDelta: 1,
    },
    {
      text: { en: 'Partly cloudy with isolated showers.', qz: 'Nubrel parzi qe izolvi mirvo.' },
      periods: ['clear', 'partlyCloudy', 'partlyCloudy', 'partlyCloudy'],
      maxDelta: 0,
    },
    {
      text: {
        en: 'Showers about the southern and eastern coasts, fine elsewhere.',
        qz: 'Mirvo qa kostrel Zudra qe Eskel, klarvo alzevo.',
      },
      periods: ['partlyCloudy', 'shower', 'shower', 'partlyCloudy'],
      maxDelta: -1,
    },
    {
      text: { en: 'Windy with passing showers.', qz: 'Ventaq forzvel qe mirvo pazvrel.' },
      periods: ['shower', 'windy', 'windy', 'windy'],
      maxDelta: -1,
    },
    {
      text: { en: 'Cloudy periods with a few showers.', qz: 'Nubrel qronelzi qe pokvi mirvo.' },
      periods: ['partlyCloudy', 'overcast', 'overcast', 'partlyCloudy'],
      maxDelta: -1,
    },
  ],
  marine: [
    {
      text: {
        en: 'Southeast winds 15-20 mph. Moderate seas 5-7 feet.',
        qz: 'Ventaq Zudra-Eskel 15-20 mph. Marqel medzivo 5-7 pedqa.',
      },
    },
    {
      text: {
        en: 'East to southeast winds 20-25 mph. Rough seas 7-10 feet.',
        qz: 'Ventaq Eskel vel Zudra-Eskel 20-25 mph. Marqel grozvel 7-10 pedqa.',
      },
    },
    {
      text: {
        en: 'Southeast winds 25-30 mph, strong in the channels. Very rough seas 10-14 feet.',
        qz: 'Ventaq Zudra-Eskel 25-30 mph, forzvel qa kanzeqa. Marqel zelvo grozvel 10-14 pedqa.',
      },
    },
    {
      text: {
        en: 'South to southeast winds 10-15 mph. Slight to moderate seas 3-5 feet.',
        qz: 'Ventaq Zudra vel Zudra-Eskel 10-15 mph. Marqel lezvi vel medzivo 3-5 pedqa.',
      },
    },
    {
      text: {
        en: 'East winds 15-20 mph. Moderate seas 4-6 feet.',
        qz: 'Ventaq Eskel 15-20 mph. Marqel medzivo 4-6 pedqa.',
      },
    },
  ],
};

/** The wet season runs from November to April. */
export const seasonOf = (month: number): Season => (month >= 11 || month <= 4 ? WET_SEASON : DRY_SEASON);
