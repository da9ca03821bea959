/*
 * Chooses between editing and showing a wave record. Editing is left to WaveInputCell, which keeps
 * its own copy; showing pairs an icon with a read-only range field.
 */
import { waveIconSelector, type WaveValue } from '@tavelia/model';
import styles from './cells.module.css';
import { IconCell } from './IconCell.tsx';
import { RangeInput } from './RangeInput.tsx';
import { WaveInputCell, type WaveInput } from './WaveInputCell.tsx';

export interface WaveCellProps {
  editable?: boolean;
  name: string;
  value?: WaveInput | null;
  onChange?: (value: WaveInput) => void;
}

/**
 * A WaveInput may lack its height, so the check must come before the cast; null makes IconCell
 * fall back to the question mark.
 */
const selectWaveIcon = (value: WaveInput | null | undefined) =>
  value?.height ? waveIconSelector(value as WaveValue) : null;

/** A wave record: its height field when editable, otherwise its wave icon and height. */
export function WaveCell({ editable, name, value, onChange }: WaveCellProps) {
  if (editable) return <WaveInputCell name={name} value={value} onChange={onChange} />;
  return (
    <span className={styles.row}>
      <IconCell value={value} iconSelector={selectWaveIcon} />
      {value && <RangeInput name={name + 'height'} value={value.height} />}
    </span>
  );
}
