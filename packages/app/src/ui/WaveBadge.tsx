import { waveIconSelector, type WaveValue } from '@tavelia/model';
import { formatRange, type BadgeSize } from './badgeSize.ts';
import { SmallCard } from './SmallCard.tsx';

export interface WaveBadgeProps {
  wave?: WaveValue | null;
  size?: BadgeSize;
}

/** The wave height range with its wave icon; the small badge leaves out the unit. */
export function WaveBadge({ wave, size }: WaveBadgeProps) {
  const icon = waveIconSelector(wave);
  if (!wave?.height || !icon) return null;
  return <SmallCard icon={icon} text={formatRange(wave.height, size === 'small' ? '' : 'm')} size={size} />;
}
