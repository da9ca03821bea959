/*
 * Models a cyclone warning, whose description is put together from a separate bulletin that may
 * arrive later than the warning. `getBulletin` asks the registered lookups until it finds one and
 * then keeps it on the object, and `getDescription` builds its text from that. The header and the
 * push content need no bulletin, as they read the warning's own fields, which `check` validates.
 */
import { printf } from '../printf.ts';
import type { TranslateFunction } from '../strutils.ts';
import { warningLookups } from './lookups.ts';
import type { PushMessageContent } from './pushTypes.ts';
import type { CycloneBulletinDocument } from './types.ts';
import { checkFilledText, fail, isFiniteNumber, type WarningCheckOptions } from './validation.ts';
import { areaText, Warning } from './warning.ts';

/**
 * Takes `unknown` because bulletin texts are optional; an absent or empty text is left out of the
 * description.
 */
function filled(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export class Cyclone extends Warning {
  /**
   * `declare` gives a type without creating a field; an ordinary field could reset to undefined
   * what the base constructor has set.
   */
  declare category: number | string;
  declare name: string;
  /** The bulletin behind this warning, kept once it has been found. */
  declare bulletin?: CycloneBulletinDocument;

  /** The header reads the category, the push the name and the category. */
  override check(options: WarningCheckOptions = {}): void {
    super.check(options);
    checkFilledText('name', this.name);
    // Widened to `unknown` since the declared type does not bind a document at run time: 3 and '3'
    // pass, while null and '  ' fail.
    const category: unknown = this.category;
    if (!isFiniteNumber(category) && (typeof category !== 'string' || category.trim() === ''))
      fail('category', 'a number or text', category);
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

  override doGetHeaderTitle(t: TranslateFunction): string {
    return printf(t('cyclone_description.header'), this.category, t(`level.${String(this.level)}`));
  }

  /** Composed from the bulletin; empty until the bulletin has arrived. */
  override getDescription(t: TranslateFunction): string {
    // Covers both a bulletin that has not arrived and one without cyclone information.
    const info = this.getBulletin()?.tc_info;
    if (!info) return '';
    const language = this.getLanguage();
    let text = printf(t('cyclone_description.location'), info.name, info.center?.lat, info.center?.lng);
    // Each town brings its own leading comma and "or", so an absent or empty list leaves the
    // location sentence whole.
    for (const town of info.neighbour_towns ?? [])
      text += `, ${t('or')} ${printf(t('cyclone_description.town'), town.distance_km, town.distance_miles, town.direction, town.name)}`;
    text += '. ';
    // The language code picks the field, so 'en' reads `situation_en`.
    const situation = info[`situation_${language}`];
    if (filled(situation)) text += `${situation} `;
    const impact = info[`people_impact_${language}`];
    if (filled(impact)) text += impact;
    return text;
  }

  override isSameEvent(other: Warning): boolean {
    return this.area === other.area && this.direction === other.direction;
  }

  override getPushMessageContent(): PushMessageContent {
    const content = super.getPushMessageContent();
    // The body names the area and direction, but neither is added to the data here.
    content.notification.body = areaText(this.area, this.direction);
    content.data.name = this.name;
    content.data.category = this.category;
    return content;
  }
}
