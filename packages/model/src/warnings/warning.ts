import { config, type HazardType } from '../config.ts';
import { printf } from '../printf.ts';
import { toTitleCase, type TranslateFunction } from '../strutils.ts';
import { warningLookups } from './lookups.ts';
import { NOTIFICATION_SMALL_ICON } from './pushAlert.ts';
import type { PushMessage } from './pushMessage.ts';
import type { PushLookups, PushMessageContent } from './pushTypes.ts';
import { isIssuedInError } from './issuedInError.ts';
import { publicWarningName, pushTitleOf, pushWordsOf, type PushWords } from './pushTexts.ts';
import type { AreaShape, WarningDocument, WarningLevel } from './types.ts';
import { FieldErrorList } from '../fieldError.ts';
import {
  checkAreaDirection,
  checkAreaName,
  checkBulletinNumber,
  checkHazardAreas,
  checkIssueTime,
  checkWarningType,
  fail,
  isValidDate,
  toDateTime,
  WarningValidationError,
  type WarningCheckOptions,
} from './validation.ts';

/** The warning levels in rising order; a level's rank is its position. */
export const WarningLevelScale: readonly WarningLevel[] = Object.freeze([
  'information',
  'advisory',
  'watch',
  'warning',
]);

/** Rank of a level in any letter case; a level outside the scale ranks -1, below "information". */
export function getLevelRank(level: unknown): number {
  if (typeof level !== 'string') return -1;
  return (WarningLevelScale as readonly string[]).indexOf(level.toLowerCase());
}

/** "YYYY-MM-DD HH:mm" in the service zone; nothing for a missing or unreadable date-time. */
export function formatWarningTime(value: unknown): string {
  return toDateTime(value)?.toFormat('yyyy-MM-dd HH:mm') ?? '';
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * One hazard warning, built from its document: every field of the document is copied onto the object
 * unchanged. Documents of a type without a kind of their own get this base behaviour.
 */
export class Warning {
  [field: string]: unknown;
  declare _id?: string;
  declare type: string;
  declare level: string;
  declare bulletinId: number;
  declare in_effect: boolean;
  declare is_exercise?: boolean;
  declare issued_at: Date;
  declare area?: string;
  declare direction?: string;
  declare hazardAreas?: readonly AreaShape[];
  declare previousWarning?: Warning;

  constructor(document: WarningDocument) {
    Object.assign(this, document);
  }

  setPreviousWarning(previous: Warning): void {
    this.previousWarning = previous;
  }

  /**
   * Throws a `WarningValidationError` naming every field that fails (`errors`), the first as its `field`;
   * changes nothing. Checks what the phones read and draw: the common fields, a known type, areas from the
   * hazard-area table, complete shapes, and with a clock an issue time that is not in the future.
   */
  check(options: WarningCheckOptions = {}): void {
    const found = new FieldErrorList();
    this.checkFields(found, options);
    found.throwIfAny(WarningValidationError);
  }

  /** Runs each field's check into `found`, independently, so one bad field hides no other; kinds add theirs. */
  protected checkFields(found: FieldErrorList, options: WarningCheckOptions): void {
    found.check(() => checkBulletinNumber(this.bulletinId));
    found.check(() => {
      if (typeof this.level !== 'string' || !(WarningLevelScale as readonly string[]).includes(this.level))
        fail('level', `one of ${WarningLevelScale.map((l) => `"${l}"`).join(', ')}`, this.level);
    });
    found.check(() => {
      if (typeof this.in_effect !== 'boolean') fail('in_effect', 'true or false', this.in_effect);
    });
    found.check(() => {
      if (!isValidDate(this.issued_at)) fail('issued_at', 'a date-time', this.issued_at);
      checkIssueTime(this.issued_at, options.now);
    });
    for (const code of config.languages) {
      const field = `description_${code}`;
      found.check(() => {
        if (typeof this[field] !== 'string') fail(field, 'text', this[field]);
      });
    }
    // A drill flag given as text would be read as "not an exercise" and reach every phone as real.
    found.check(() => {
      if (this.is_exercise !== undefined && typeof this.is_exercise !== 'boolean')
        fail('is_exercise', 'true or false when given', this.is_exercise);
    });
    for (const code of config.languages) {
      const field = `instruction_${code}`;
      found.check(() => {
        if (this[field] !== undefined && typeof this[field] !== 'string')
          fail(field, 'text when given', this[field]);
      });
    }
    found.check(() => checkWarningType(this.type, options.knownTypes));
    found.check(() => checkAreaName(this.area, false));
    found.check(() => checkAreaDirection(this.direction, false));
    found.check(() => checkHazardAreas(this.hazardAreas));
  }

  getLanguage(): string {
    return warningLookups().getLanguage();
  }

  /** The header in title case, with the upper-case exercise word in front for a drill. */
  getHeaderTitle(t: TranslateFunction): string {
    const title = toTitleCase(this.doGetHeaderTitle(t));
    return this.is_exercise === true ? `${t('exercise').toUpperCase()} ${title}` : title;
  }

  doGetHeaderTitle(t: TranslateFunction): string {
    return printf(t('warning_description.header'), t(String(this.type)), t(`level.${String(this.level)}`));
  }

  getSubTitle(_t?: TranslateFunction): string {
    return formatWarningTime(this.issued_at);
  }

  /** The office's description in the current language; empty when the document has none. */
  getDescription(_t?: TranslateFunction): string {
    const text = this[`description_${this.getLanguage()}`];
    return typeof text === 'string' ? text : '';
  }

  /**
   * What people are told to do ("Go to high ground."), in the current language; when the warning has none in it,
   * the first configured language's that it has, since an instruction in another language beats none. Empty
   * when the warning carries no instruction.
   */
  getInstruction(): string {
    for (const code of [this.getLanguage(), ...config.languages]) {
      const text = this[`instruction_${code}`];
      if (typeof text === 'string' && text.trim() !== '') return text;
    }
    return '';
  }

  isSameEvent(other: Warning): boolean {
    return this.bulletinId === other.bulletinId;
  }

  /** Strictly higher rank than the other warning's level or the given level text, letter case aside. */
  isMoreSignificant(other: Warning | string): boolean {
    const otherLevel = typeof other === 'string' ? other : other.level;
    return getLevelRank(this.level) > getLevelRank(otherLevel);
  }

  isForSameArea(other: Warning): boolean {
    return this.type === other.type && this.area === other.area && this.direction === other.direction;
  }

  hasNoSignificantChange(other: Warning): boolean {
    return this.isForSameArea(other) && this.level === other.level;
  }

  /** In effect at "watch" or "warning", and above the warning it follows when there is one. */
  isAttentionNeeded(): boolean {
    if (this.in_effect !== true || !this.isMoreSignificant('advisory')) return false;
    return this.previousWarning === undefined || this.isMoreSignificant(this.previousWarning);
  }

  /** The sound its notification asks for: the type's own when it needs attention, else the phone's default. */
  getPushSound(): string {
    return (this.isAttentionNeeded() && soundOf(this.type)) || 'default';
  }

  /**
   * What the warning's kind adds to its push message (repetition, collapsing, targeting); nothing here. The
   * message itself is made by `toPushMessage` (in its own module: the app never sends one).
   */
  shapePushMessage(message: PushMessage, lookups: PushLookups): void {
    void message;
    void lookups;
  }

  /** The warning's public name in a language's words ("Heavy rain warning"); kinds that name more say so. */
  pushName(words: PushWords): string {
    return publicWarningName(words, String(this.type), String(this.level));
  }

  /** What the push body says in a language's words: the issue time, unless the kind names a place. */
  protected pushBody(_words: PushWords): string | Date {
    return this.issued_at;
  }

  /**
   * The push content in a language: its title and body in that language's words (the prepared correction
   * for a warning ended as issued in error), and the data record a tapped notification hands to the app.
   */
  getPushMessageContent(language: string = config.languages[0]): PushMessageContent {
    const words = pushWordsOf(language);
    if (this.is_exercise === undefined) this.is_exercise = false;
    const inError = isIssuedInError(this);
    const descriptions: Record<string, unknown> = {};
    for (const code of config.languages)
      descriptions[`description_${code}`] = inError
        ? pushWordsOf(code).correction
        : this[`description_${code}`];
    return {
      priority: 'high',
      notification: {
        title: pushTitleOf(this, language),
        body: inError ? words.correction : this.pushBody(words),
        icon: NOTIFICATION_SMALL_ICON,
      },
      data: {
        _id: this._id,
        type: this.type,
        level: this.level,
        bulletinId: this.bulletinId,
        in_effect: this.in_effect,
        is_exercise: this.is_exercise,
        issued_at: this.issued_at,
        ...descriptions,
      },
    };
  }
}

function soundOf(type: string): string | undefined {
  if (!Object.hasOwn(config.notificationConfig, type)) return undefined;
  return config.notificationConfig[type as HazardType].sound || undefined;
}

/** The area text of a push body: the area, then one blank and the direction when there is one. */
export function areaText(area: unknown, direction: unknown): string {
  const name = typeof area === 'string' ? area : '';
  return hasText(direction) ? `${name} ${direction}` : name;
}
