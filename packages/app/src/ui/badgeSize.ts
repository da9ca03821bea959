/** The three badge sizes shared by the icon cards and the weather badge. */
export type BadgeSize = 'small' | 'medium' | 'large';

export interface BadgeDimensions {
  /** Side of the square icon, in CSS pixels. */
  icon: number;
  /** Font of the label, as a CSS size. */
  font: string;
  /** Width of an icon card's label, in CSS pixels. */
  labelWidth: number;
}

export const badgeSizes: Readonly<Record<BadgeSize, BadgeDimensions>> = Object.freeze({
  small: { icon: 32, font: '8pt', labelWidth: 32 },
  medium: { icon: 48, font: '10pt', labelWidth: 48 },
  large: { icon: 64, font: '12pt', labelWidth: 64 },
});

export const DEFAULT_BADGE_SIZE: BadgeSize = 'medium';

/**
 * A bound of a range as the badges write it: a whole number as it stands, a number with a fraction with one
 * decimal (a wave of 2.5 m stays "2.5" rather than being cut to "2").
 */
export function formatBound(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** "min-max" followed by the unit, as the badges label a range. */
export function formatRange(range: { min: number; max: number }, unit = ''): string {
  return `${formatBound(range.min)}-${formatBound(range.max)}${unit}`;
}
