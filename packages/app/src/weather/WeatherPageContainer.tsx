import Typography from '@mui/material/Typography';
import { useTranslate } from '../core/useTranslate.ts';

export interface WeatherPageContainerProps {
  compact?: boolean;
}
/** Stands in until the page itself is written: shows the page's title. */
export function WeatherPageContainer(_props: WeatherPageContainerProps) {
  const t = useTranslate();
  return (
    <Typography variant="h5" component="h2" sx={{ p: 2 }}>
      {t('title.weather')}
    </Typography>
  );
}

export default WeatherPageContainer;
