import { printf } from '../printf.ts';
import type { TranslateFunction } from '../strutils.ts';
import { warningLookups } from './lookups.ts';
import type { PushMessageContent } from './pushTypes.ts';
import { directionName, levelName, type PushWords } from './pushTexts.ts';
import type { CycloneBulletinDocument } from './types.ts';
import type { FieldErrorList } from '../fieldError.ts';
import { checkFilledText, fail, type WarningCheckOptions } from './validation.ts';
import { areaText, formatWarningTime, Warning } from './warning.ts';
import { CYCLONE_CATEGORIES } from './cycloneBulletin.ts';

/**
 * Takes `unknown` because bulletin texts are optional; an absent or empty text is left out of the
 * description.
 */
function filled(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * A compass direction in the reader's language ("South-West" reads "Zudra-Zevra"); a direction the table does
 * not know is shown as the office wrote it.
 */
function directionIn(direction: unknown, t: TranslateFunction): string {
  const text = typeof direction === 'string' ? direction : String(direction);
  const key = `directions.${text.toLowerCase()}`;
  const translated = t(key);
  // the same words (the English table's own) keep the office's way of writing them
  if (translated === key || translated === '' || translated.toLowerCase() === text.toLowerCase()) return text;
  return translated;
}

const CATEGORY = CYCLONE_CATEGORIES;

export class Cyclone extends Warning {
  /**
   * `declare` gives a type without creating a field; an ordinary field could reset to undefined
   * what the base constructor has set.
   */
  declare category: number | string;
  declare name: string;
  /** The bulletin behind this warning, kept once it has been found. */
  declare bulletin?: CycloneBulletinDocument;

  /** The header and the push read the name and the category. */
  protected override checkFields(found: FieldErrorList, options: WarningCheckOptions): void {
    super.checkFields(found, options);
    found.check(() => checkFilledText('name', this.name));
    found.check(() => {
      const category: unknown = this.category;
      // a category given as text ("4") is read as its number
      const read = typeof category === 'string' && /^\s*\d+\s*$/.test(category) ? Number(category) : category;
      if (!Number.isInteger(read) || (read as number) < CATEGORY.min || (read as number) > CATEGORY.max)
        fail('category', `a whole number from ${CATEGORY.min} to ${CATEGORY.max}`, category);
    });
  }

  /** The bulletin whose `id` is this warning's `bulletinId`; looked for again while it has not arrived. */
  getBulletin(): CycloneBulletinDocument | undefined {
    if (this.bulletin === undefined) {
      const found = warningLookups().findCycloneBulletin(this.bulletinId);
      // Only a hit is stored, so a miss is retried at the next call. Once stored, a newer bulletin
      // in the lookups is no longer seen by this object.
      if (found) this.bulletin = found;
    }
    return this.bulletin;
  }

  /** "Cyclone Gita category 4 warning"; without a name, as before names were given. */
  override doGetHeaderTitle(t: TranslateFunction): string {
    const level = t(`level.${String(this.level)}`);
    const name = typeof this.name === 'string' ? this.name.trim() : '';
    if (name === '') return printf(t('cyclone_description.header'), this.category, level);
    return printf(t('cyclone_description.named_header'), name, this.category, level);
  }

  /** The push names the cyclone as the card does: "Cyclone Gita category 4 warning". */
  override pushName(words: PushWords): string {
    const name = typeof this.name === 'string' ? this.name.trim() : '';
    const level = levelName(words, String(this.level));
    if (name === '') return printf(words.cyclone, String(this.category), level);
    return printf(words.namedCyclone, name, String(this.category), level);
  }

  protected override pushBody(words: PushWords): string {
    return areaText(this.area, directionName(words, this.direction));
  }

  /** Composed from the bulletin; empty until the bulletin has arrived. */
  override getDescription(t: TranslateFunction): string {
    const info = this.getBulletin()?.tc_info;
    if (!info) return '';
    const language = this.getLanguage();
    let text = printf(t('cyclone_description.location'), info.name, info.center?.lat, info.center?.lng);
    for (const town of info.neighbour_towns ?? [])
      text += `, ${t('or')} ${printf(t('cyclone_description.town'), town.distance_km, town.distance_miles, directionIn(town.direction, t), town.name)}`;
    if (info.time instanceof Date && !Number.isNaN(info.time.getTime()))
      text += `, ${printf(t('cyclone_description.time'), formatWarningTime(info.time))}`;
    const movement = info.movement;
    if (movement && filled(movement.direction) && Number.isFinite(movement.speed_kmh))
      text += `, ${printf(t('cyclone_description.movement'), directionIn(movement.direction, t), movement.speed_kmh)}`;
    text += '. ';
    const situation = info[`situation_${language}`];
    if (filled(situation)) text += `${situation} `;
    const impact = info[`people_impact_${language}`];
    if (filled(impact)) text += impact;
    return text;
  }

  override isSameEvent(other: Warning): boolean {
    return this.area === other.area && this.direction === other.direction;
  }

  override getPushMessageContent(language?: string): PushMessageContent {
    const content = super.getPushMessageContent(language);
    content.data.name = this.name;
    content.data.category = this.category;
    return content;
  }
}
