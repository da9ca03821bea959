import Typography from '@mui/material/Typography';
import { useTranslate } from '../core/useTranslate.ts';

export interface WarningListContainerProps {
  compact?: boolean;
}
/** Stands in until the page itself is written: shows the page's title. */
export function WarningListContainer(_props: WarningListContainerProps) {
  const t = useTranslate();
  return (
    <Typography variant="h5" component="h2" sx={{ p: 2 }}>
      {t('title.warnings')}
    </Typography>
  );
}

export default WarningListContainer;
