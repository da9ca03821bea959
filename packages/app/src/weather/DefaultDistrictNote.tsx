import { observer } from 'mobx-react-lite';
import { printf, type TranslateFunction } from '@tavelia/model';
import { firstScreenData } from '../ssr/firstScreenState.ts';
import kit from '../ui/kit.module.css';
import styles from './WeatherPageContainer.module.css';

/**
 * On a first visit the server draws the forecast of the default district: the page says so, and where to
 * choose another, for as long as that district is the one shown.
 */
export const DefaultDistrictNote = observer(function DefaultDistrictNote({
  t,
  district,
}: {
  t: TranslateFunction;
  district: string;
}) {
  const drawn = firstScreenData();
  if (!drawn || drawn.districtChosen || drawn.district !== district) return null;
  return (
    <p className={`${styles.freshness} ${kit.body2} ${kit.secondary} default-district-note`}>
      {printf(t('first_screen.default_district'), t('districts.' + district))}
    </p>
  );
});
