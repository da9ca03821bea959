/*
 * Turns a temperature range into a thermometer card: 24 to 31 reads "24-31" with no unit, and an
 * omitted size is left for the card to settle.
 */
import type { TemperatureValue } from '@tavelia/model';
import type { BadgeSize } from './badgeSize.ts';
import { formatRange } from './badgeSize.ts';
import { SmallCard } from './SmallCard.tsx';

export interface TemperatureBadgeProps {
  temperature?: TemperatureValue | null;
  size?: BadgeSize;
}

export const THERMOMETER_ICON = '/images/weather/thermometer.svg';

/** The day's temperature range beside a thermometer; nothing without a temperature. */
export function TemperatureBadge({ temperature, size }: TemperatureBadgeProps) {
  if (!temperature) return null;
  return <SmallCard icon={THERMOMETER_ICON} text={formatRange(temperature)} size={size} />;
}
