import Typography from '@mui/material/Typography';
import { useTranslate } from '../core/useTranslate.ts';

export type UsagePageProps = Record<string, unknown>;
/** Stands in until the page itself is written: shows the page's title. */
export function UsagePage(_props: UsagePageProps) {
  const t = useTranslate();
  return (
    <Typography variant="h5" component="h2" sx={{ p: 2 }}>
      {t('title.usage')}
    </Typography>
  );
}

export default UsagePage;
