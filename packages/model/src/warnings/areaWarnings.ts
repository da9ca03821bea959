import type { FieldErrorList } from '../fieldError.ts';
import type { PushMessageContent } from './pushTypes.ts';
import { directionName, type PushWords } from './pushTexts.ts';
import { checkAreaDirection, checkAreaName, type WarningCheckOptions } from './validation.ts';
import { areaText, Warning } from './warning.ts';

/** A warning for a named area and direction of the area table: heavy rain and wind. */
class AreaWarning extends Warning {
  declare area: string;
  declare direction: string;

  /** The push body and the map name the area and direction: both must come from the area table. */
  protected override checkFields(found: FieldErrorList, options: WarningCheckOptions): void {
    super.checkFields(found, options);
    // the base looked at them as optional: checked again, the same failure would be listed twice
    found.check(() => {
      if (this.area === undefined) checkAreaName(this.area, true);
    });
    found.check(() => {
      if (this.direction === undefined) checkAreaDirection(this.direction, true);
    });
  }

  override isSameEvent(other: Warning): boolean {
    return this.area === other.area && this.direction === other.direction;
  }

  /** "Upolu Island North", the direction in the language's words. */
  protected override pushBody(words: PushWords): string {
    return areaText(this.area, directionName(words, this.direction));
  }

  override getPushMessageContent(language?: string): PushMessageContent {
    const content = super.getPushMessageContent(language);
    content.data.area = this.area;
    content.data.direction = this.direction;
    return content;
  }
}

export class HeavyRain extends AreaWarning {}

export class Wind extends AreaWarning {}
