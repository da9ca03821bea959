import { useRef } from 'react';
import type { MinMax } from '@tavelia/model';
import { RangeInput } from './RangeInput.tsx';

/** A wave record being edited: the height is absent while the typed range does not parse. */
export interface WaveInput {
  height?: MinMax;
}

const DEFAULT_WAVE: WaveInput = { height: { min: 0, max: 0 } };

export interface WaveInputCellProps {
  name: string;
  value?: WaveInput | null;
  onChange?: (value: WaveInput) => void;
}

/** A height range field for one wave record. */
export function WaveInputCell({ name, value, onChange }: WaveInputCellProps) {
  const record = useRef<WaveInput>({ ...(value ?? DEFAULT_WAVE) });
  return (
    <RangeInput
      name={name + 'height'}
      value={record.current.height}
      onChange={(height) => {
        record.current = { ...record.current, height };
        onChange?.(record.current);
      }}
    />
  );
}
