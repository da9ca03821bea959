import type { PushMessageContent } from './pushTypes.ts';
import { checkAreaDirection, checkAreaName, type WarningCheckOptions } from './validation.ts';
import { areaText, Warning } from './warning.ts';

/** A warning for a named area and direction of the area table: heavy rain and wind. */
class AreaWarning extends Warning {
  declare area: string;
  declare direction: string;

  /** The push body and the map name the area and direction: both must come from the area table. */
  override check(options: WarningCheckOptions = {}): void {
    super.check(options);
    checkAreaName(this.area, true);
    checkAreaDirection(this.direction, true);
  }

  override isSameEvent(other: Warning): boolean {
    return this.area === other.area && this.direction === other.direction;
  }

  override getPushMessageContent(): PushMessageContent {
    const content = super.getPushMessageContent();
    content.notification.body = areaText(this.area, this.direction);
    content.data.area = this.area;
    content.data.direction = this.direction;
    return content;
  }
}

export class HeavyRain extends AreaWarning {}

export class Wind extends AreaWarning {}
