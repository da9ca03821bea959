import { DateTime } from 'luxon';
import { SERVICE_ZONE, getWeatherIcon, type Forecast } from '@tavelia/model';
import { formatBound } from '../ui/badgeSize.ts';

/** The period chart of a day view, in CSS pixels. */
export const PERIOD_CHART = Object.freeze({
  width: 300,
  nowcastHeight: 250,
  extendedHeight: 100,
  marineRowHeight: 76,
  icon: 32,
  /** x of period r's icon and bar: 64 × r + 40. */
  columnWidth: 64,
  columnOffset: 40,
  barWidth: 30,
  /** y of 40 ℃; one degree is 3.2 px, so 20 ℃ lies at y = 96. */
  topTemperature: 40,
  topY: 32,
  pixelsPerDegree: 3.2,
});

export const BAR_FILL = 'rgba(0,0,255,0.4)';
export const BLUE = 'rgb(0,0,255)';
export const RED = 'rgb(255,0,0)';
const LABEL_FONT = 'bold 12px Roboto, Helvetica, Arial, sans-serif';

/** The start of each of `count` equal periods of the day of `date`: the hours r × 24 / count, each on the hour. */
export function periodTimes(date: Date, count: number): Date[] {
  const day = DateTime.fromJSDate(date, { zone: SERVICE_ZONE });
  return Array.from({ length: count }, (_, r) =>
    day.set({ hour: Math.floor((r * 24) / count), minute: 0, second: 0, millisecond: 0 }).toJSDate(),
  );
}

/** Where period r's icon and bar stand. */
export const columnX = (r: number) => PERIOD_CHART.columnWidth * r + PERIOD_CHART.columnOffset;

/** Hands over the picture at `src` once it has loaded (at once when it already has). */
export type PictureLoader = (src: string, onLoad: (picture: CanvasImageSource) => void) => void;

const pictures = new Map<string, HTMLImageElement>();

/** Loads each picture once for the run; later draws of the same picture are immediate. */
export const loadPicture: PictureLoader = (src, onLoad) => {
  let picture = pictures.get(src);
  if (!picture) {
    picture = new Image();
    picture.src = src;
    pictures.set(src, picture);
  }
  if (picture.complete && picture.naturalWidth > 0) {
    onLoad(picture);
    return;
  }
  const image = picture;
  image.addEventListener('load', () => onLoad(image), { once: true });
  image.addEventListener('error', () => pictures.delete(src), { once: true });
};

/**
 * Draws a day's periods: each period's weather icon (by day or by night after its start hour) along the top, and
 * under it, where the day has a temperature for the period, a bar from its minimum to its maximum with both
 * values written beside it. Temperatures outside 20 to 40 ℃ go beyond the band rather than being clamped.
 * `isCurrent` tells a late picture whether the canvas still shows this drawing.
 */
export function drawPeriodChart(
  context: CanvasRenderingContext2D,
  forecast: Forecast,
  load: PictureLoader = loadPicture,
  isCurrent: () => boolean = () => true,
): void {
  const { width, nowcastHeight, icon, barWidth, topTemperature, topY, pixelsPerDegree } = PERIOD_CHART;
  context.clearRect(0, 0, width, nowcastHeight);
  const symbols = forecast.weatherSymbols;
  if (!Array.isArray(symbols)) return;
  const times = periodTimes(forecast.date, symbols.length);
  symbols.forEach((symbol, r) => {
    const x = columnX(r);
    const src = symbol ? getWeatherIcon(symbol, times[r]) : null;
    if (src) {
      load(src, (picture) => {
        if (isCurrent()) context.drawImage(picture, x, 0, icon, icon);
      });
    }
    const temperature = forecast.temperature?.[r];
    if (!temperature) return;
    const top = (topTemperature - temperature.max) * pixelsPerDegree + topY;
    const height = (temperature.max - temperature.min) * pixelsPerDegree;
    context.fillStyle = BAR_FILL;
    context.fillRect(x, top, barWidth, height);
    context.strokeStyle = BLUE;
    context.lineWidth = 2;
    context.strokeRect(x, top, barWidth, height);
    context.font = LABEL_FONT;
    context.fillStyle = BLUE;
    context.fillText(`${formatBound(temperature.min)}℃`, x + 4, top + height + 15);
    context.fillStyle = RED;
    context.fillText(`${formatBound(temperature.max)}℃`, x + 4, top - 5);
  });
}
