import { observer } from 'mobx-react-lite';
import { useFirstScreenHold } from '../platform/idle.ts';
import { isDrawnStart } from '../ssr/drawnStart.ts';
import { useNextTask } from '../ui/useNextTask.ts';
import { WarningListContainer } from '../warnings/WarningListContainer.tsx';
import { useWarningsFirst } from '../warnings/warningsFirst.ts';
import { WeatherPageContainer } from '../weather/WeatherPageContainer.tsx';

/**
 * The first page: the warnings in effect above the weather forecast, both in their compact form. The days wait
 * a moment for the warnings' cards, so that they do not move down when these come.
 */
export const TopPage = observer(function TopPage(props: object) {
  const holdDays = useWarningsFirst();
  // The weather half joins one task after the first drawing, which is then shorter: it has nothing to show
  // before the forecast has come anyway, and the days are drawn a task after that. Over a page the server
  // drew, it is there from the first drawing, as on the page.
  const weatherShown = useNextTask(isDrawnStart());
  // the weather half holds what waits for the first screen from its own first drawing: until then, this does
  useFirstScreenHold(weatherShown);
  return (
    <>
      <WarningListContainer {...props} compact />
      {weatherShown ? <WeatherPageContainer {...props} compact holdDays={holdDays} /> : null}
    </>
  );
});
