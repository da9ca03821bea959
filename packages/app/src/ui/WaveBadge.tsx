import { waveIconSelector, type WaveValue } from '@tavelia/model';
import { useTranslate } from '../core/useTranslate.ts';
import { formatRange, type BadgeSize } from './badgeSize.ts';
import { SmallCard } from './SmallCard.tsx';

export interface WaveBadgeProps {
  wave?: WaveValue | null;
  size?: BadgeSize;
}

/** The wave height range with its wave icon, read out as "wave height"; the small badge leaves out the unit. */
export function WaveBadge({ wave, size }: WaveBadgeProps) {
  const t = useTranslate();
  const icon = waveIconSelector(wave);
  if (!wave?.height || !icon) return null;
  return (
    <SmallCard
      icon={icon}
      alt={t('describe.wave_height')}
      text={formatRange(wave.height, size === 'small' ? '' : 'm')}
      size={size}
    />
  );
}
