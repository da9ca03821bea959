import styles from './cells.module.css';
import { Dialog } from './Dialog.tsx';

export interface IconPickerProps {
  /** Image paths by key, shown in this order. */
  icons: Readonly<Record<string, string>>;
  open: boolean;
  onSelected: (key: string) => void;
  /** Told when the dialog is dismissed without a choice. */
  onClose?: () => void;
  /** The icons' names for a reader, by key; the key itself without one. */
  labels?: Readonly<Record<string, string>>;
}

/** A dialog with every icon, 32 × 32, each titled with its key; a tap chooses one. */
export function IconPicker({ icons, open, onSelected, onClose, labels }: IconPickerProps) {
  if (!open) return null;
  return (
    <Dialog open onDismiss={onClose}>
      <div className={styles.icons}>
        {Object.entries(icons).map(([key, path]) => (
          <button
            type="button"
            key={key}
            title={labels?.[key] ?? key}
            aria-label={labels?.[key] ?? key}
            className={`${styles.iconButton} ${styles.pick}`}
            onClick={() => onSelected(key)}
          >
            <img src={path} alt="" width={32} height={32} />
          </button>
        ))}
      </div>
    </Dialog>
  );
}
