/*
 * Chooses between editing and showing a wind record. In the display form IconCell calls the
 * model's selector and rotator even for a missing value, while the speed field is left out then
 * and is otherwise read-only, having no onChange.
 */
import { getWindIconRotation, windIconSelector, type WindValue } from '@tavelia/model';
import styles from './cells.module.css';
import { IconCell } from './IconCell.tsx';
import { RangeInput } from './RangeInput.tsx';
import { WindInputCell } from './WindInputCell.tsx';

export interface WindCellProps {
  editable?: boolean;
  name: string;
  value?: WindValue | null;
  onChange?: (value: WindValue) => void;
}

/** A wind record: its input fields when editable, otherwise its turned arrow icon and speed. */
export function WindCell({ editable, name, value, onChange }: WindCellProps) {
  if (editable) return <WindInputCell name={name} value={value} onChange={onChange} />;
  return (
    <span className={styles.row}>
      <IconCell value={value} iconSelector={windIconSelector} iconRotator={getWindIconRotation} />
      {value && <RangeInput name={name + 'speed'} value={value.speed} />}
    </span>
  );
}
