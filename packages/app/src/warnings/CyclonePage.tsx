import Typography from '@mui/material/Typography';
import { useTranslate } from '../core/useTranslate.ts';

export interface CyclonePageProps {
  params: { id: string };
}
/** Stands in until the page itself is written: shows the page's title. */
export function CyclonePage(_props: CyclonePageProps) {
  const t = useTranslate();
  return (
    <Typography variant="h5" component="h2" sx={{ p: 2 }}>
      {t('title.cyclone')}
    </Typography>
  );
}

export default CyclonePage;
