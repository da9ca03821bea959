import { Box, ButtonBase } from '@mui/material';
import { Dialog } from './Dialog.tsx';

export interface IconPickerProps {
  /** Image paths by key, shown in this order. */
  icons: Readonly<Record<string, string>>;
  open: boolean;
  onSelected: (key: string) => void;
  /** Told when the dialog is dismissed without a choice. */
  onClose?: () => void;
}

/** A dialog with every icon, 32 × 32, each titled with its key; a tap chooses one. */
export function IconPicker({ icons, open, onSelected, onClose }: IconPickerProps) {
  if (!open) return null;
  return (
    <Dialog open onDismiss={onClose}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, maxWidth: 320 }}>
        {Object.entries(icons).map(([key, path]) => (
          <ButtonBase
            key={key}
            title={key}
            aria-label={key}
            onClick={() => onSelected(key)}
            sx={{ p: 0.5, borderRadius: 1, '&:hover, &.Mui-focusVisible': { bgcolor: 'action.hover' } }}
          >
            <img src={path} alt="" width={32} height={32} />
          </ButtonBase>
        ))}
      </Box>
    </Dialog>
  );
}
