import { getWindIconRotation, windIconSelector, type WindValue } from '@tavelia/model';
import { useTranslate } from '../core/useTranslate.ts';
import { formatRange, type BadgeSize } from './badgeSize.ts';
import { windFrom } from './windFrom.ts';
import { rem } from './rem.ts';
import { SmallCard } from './SmallCard.tsx';

export interface WindBadgeProps {
  wind?: WindValue | null;
  size?: BadgeSize;
}

/** Shown for a wind of at most 1 km/h, in every language. */
export const VARIABLE_WIND = 'Variable';

/**
 * The wind speed range with its icon turned to where the wind blows; the small badge leaves out the unit. The
 * icon is read out as where the wind comes from.
 */
export function WindBadge({ wind, size }: WindBadgeProps) {
  const t = useTranslate();
  const icon = windIconSelector(wind);
  if (!wind?.speed || !wind.direction || !icon) return null;
  const text = wind.speed.max <= 1 ? VARIABLE_WIND : formatRange(wind.speed, size === 'small' ? '' : 'km/h');
  const rotation = getWindIconRotation(wind);
  return (
    <SmallCard
      icon={icon}
      alt={windFrom(wind, t)}
      text={text}
      size={size}
      iconStyle={rotation ? { transform: `rotate(${rotation}deg)` } : undefined}
      labelStyle={size === 'small' ? undefined : { width: rem(64) }}
    />
  );
}
