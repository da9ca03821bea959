import { useRef } from 'react';
import type { MinMax, WindValue } from '@tavelia/model';
import { WindDirectionConverter } from './converters.ts';
import styles from './cells.module.css';
import { RangeInput } from './RangeInput.tsx';
import { TextInput } from './TextInput.tsx';

const DEFAULT_WIND: WindValue = { direction: 'N', speed: { min: 0, max: 0 } };

export interface WindInputCellProps {
  name: string;
  value?: WindValue | null;
  /** Receives the whole record after each edit; a field that does not parse is absent from it. */
  onChange?: (value: WindValue) => void;
}

/** A direction field and a speed range field for one wind record. */
export function WindInputCell({ name, value, onChange }: WindInputCellProps) {
  const record = useRef<WindValue>({ ...(value ?? DEFAULT_WIND) });
  const update = (change: Partial<WindValue>) => {
    record.current = { ...record.current, ...change };
    onChange?.(record.current);
  };
  return (
    <span className={`${styles.row} ${styles.top}`}>
      <TextInput<string>
        name={name + 'direction'}
        value={record.current.direction}
        converter={WindDirectionConverter}
        onChange={(direction) => update({ direction })}
      />
      <RangeInput
        name={name + 'speed'}
        value={record.current.speed}
        onChange={(speed: MinMax | undefined) => update({ speed })}
      />
    </span>
  );
}
