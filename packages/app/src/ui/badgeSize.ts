import { rem } from './rem.ts';

/** The three badge sizes shared by the icon cards and the weather badge. */
export type BadgeSize = 'small' | 'medium' | 'large';

export interface BadgeDimensions {
  /** Side of the square icon, in CSS pixels at the default text size (drawn in rem, see `rem`). */
  icon: number;
  /** Font of the label, as a CSS size in rem. */
  font: string;
  /** Width of an icon card's label, in CSS pixels at the default text size. */
  labelWidth: number;
}

export const badgeSizes: Readonly<Record<BadgeSize, BadgeDimensions>> = Object.freeze({
  // 8, 10 and 12 pt at the default text size
  small: { icon: 32, font: rem(32 / 3), labelWidth: 32 },
  medium: { icon: 48, font: rem(40 / 3), labelWidth: 48 },
  large: { icon: 64, font: rem(16), labelWidth: 64 },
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
