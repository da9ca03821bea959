import { isWeatherSymbol, type TranslateFunction } from '@tavelia/model';

/**
 * A weather symbol's name in the reader's language ("partly cloudy"), from the weather-type table, whose keys
 * are lower case; nothing for a value that is no symbol, so that a code never reaches the screen.
 */
export function symbolLabel(symbol: unknown, t: TranslateFunction): string {
  if (!isWeatherSymbol(symbol)) return '';
  const key = `weather_type.${symbol.toLowerCase()}`;
  const label = t(key);
  return label === key ? '' : label;
}
