import { useState } from 'react';
import styles from './cells.module.css';
import { IconPicker } from './IconPicker.tsx';

export const QUESTION_MARK_ICON = '/images/QuestionMark.svg';

export interface IconCellProps<V> {
  /** A value record or a text (an icon key). */
  value: V;
  iconSelector?: (value: V) => string | null | undefined;
  /** Clockwise degrees to turn the icon by. */
  iconRotator?: (value: V) => number;
  /** The picker's icons by key; also the icon of a value that is one of its keys. */
  icons?: Readonly<Record<string, string>>;
  editable?: boolean;
  onChange?: (key: string) => void;
  /** The icons' names for a reader, by key ("Partly cloudy"); the key itself without one. */
  labels?: Readonly<Record<string, string>>;
  /** What the cell is, for a reader: its button reads "label: the value's name". */
  label?: string;
}

/** The tooltip of a value: a text as it is, a range as "min-max", a record as its fields. */
export function tooltipText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'object') return String(value);
  const record = value as Record<string, unknown>;
  if (typeof record.min === 'number' && typeof record.max === 'number') return `${record.min}-${record.max}`;
  return Object.entries(record)
    .filter(([, inner]) => inner !== undefined)
    .map(([key, inner]) => `${key}: ${tooltipText(inner)}`)
    .join(', ');
}

/** One 32 × 32 icon for a value; when editable, a tap opens a picker whose choice becomes the value. */
export function IconCell<V>({
  value,
  iconSelector,
  iconRotator,
  icons,
  editable,
  onChange,
  labels,
  label,
}: IconCellProps<V>) {
  const [picked, setPicked] = useState<{ key: string; over: V } | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  // a choice holds until the owner hands in another value
  const choice = picked && picked.over === value ? picked.key : undefined;

  let icon: string | null | undefined;
  let rotation = 0;
  if (choice !== undefined) {
    icon = icons?.[choice];
  } else {
    icon = iconSelector ? iconSelector(value) : typeof value === 'string' ? icons?.[value] : undefined;
    rotation = iconRotator?.(value) ?? 0;
  }
  const shown = choice ?? tooltipText(value);
  const title = labels?.[shown] ?? shown;

  const image = (
    <img
      src={icon || QUESTION_MARK_ICON}
      alt={title || 'no value'}
      title={title}
      width={32}
      height={32}
      style={rotation ? { transform: `rotate(${rotation}deg)` } : undefined}
    />
  );
  if (!editable) return image;

  const select = (key: string) => {
    setPicked({ key, over: value });
    setPickerOpen(false);
    onChange?.(key);
  };
  return (
    <>
      <button
        type="button"
        className={styles.iconButton}
        aria-haspopup="dialog"
        aria-label={label === undefined ? undefined : `${label}: ${title || 'no value'}`}
        onClick={() => setPickerOpen(true)}
      >
        {image}
      </button>
      {/* beside the button, not in it: a tap in the dialog must not reach the button and reopen it */}
      <IconPicker
        icons={icons ?? {}}
        labels={labels}
        open={pickerOpen}
        onSelected={select}
        onClose={() => setPickerOpen(false)}
      />
    </>
  );
}
