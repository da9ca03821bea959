import { observer } from 'mobx-react-lite';
import { WarningListContainer } from '../warnings/WarningListContainer.tsx';
import { useWarningsFirst } from '../warnings/warningsFirst.ts';
import { WeatherPageContainer } from '../weather/WeatherPageContainer.tsx';

/**
 * The first page: the warnings in effect above the weather forecast, both in their compact form. The days wait
 * a moment for the warnings' cards, so that they do not move down when these come.
 */
export const TopPage = observer(function TopPage(props: object) {
  const holdDays = useWarningsFirst();
  return (
    <>
      <WarningListContainer {...props} compact />
      <WeatherPageContainer {...props} compact holdDays={holdDays} />
    </>
  );
});
