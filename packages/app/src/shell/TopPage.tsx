import { WarningListContainer } from '../warnings/WarningListContainer.tsx';
import { WeatherPageContainer } from '../weather/WeatherPageContainer.tsx';

/** The first page: the warnings in effect above the weather forecast, both in their compact form. */
export function TopPage(props: object) {
  return (
    <>
      <WarningListContainer {...props} compact />
      <WeatherPageContainer {...props} compact />
    </>
  );
}
