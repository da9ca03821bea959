import { memo, useEffect, useRef } from 'react';
import type { Forecast } from '@tavelia/model';
import { sameProps } from '../ui/sameContent.ts';
import { PERIOD_CHART, drawPeriodChart, type PictureLoader } from './periodChart.ts';

interface PeriodCanvasProps {
  forecast: Forecast;
  loadPictures: PictureLoader;
  /** The root text size over the default: the drawing, its 12 px labels with it, is enlarged by it. */
  scale: number;
}

/** The period icons and temperature bars of a nowcast day, on a canvas; empty on a later day. */
// its own view, so that new tides for the chart behind it leave the drawing alone
export const PeriodCanvas = memo(function PeriodCanvas({ forecast, loadPictures, scale }: PeriodCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const drawing = useRef(0);
  const nowcast = forecast.isNowcast();
  const height = nowcast
    ? PERIOD_CHART.nowcastHeight - PERIOD_CHART.marineRowHeight
    : PERIOD_CHART.extendedHeight;
  const pixelRatio = Math.max(1, Math.round(globalThis.devicePixelRatio || 1));

  // after the first showing and after every update, in a task of its own: the first text drawn on a canvas
  // holds the thread a good while on a slow phone (the font, and one for the "℃" where the first has none)
  useEffect(() => {
    const current = ++drawing.current;
    const timer = setTimeout(() => {
      const context = canvas.current?.getContext('2d');
      if (!context) return;
      // drawn in CSS pixels of the default text size on a canvas of device pixels, so the chart stays sharp on
      // a phone's screen at any text size
      const ratio = pixelRatio * scale;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      if (nowcast) drawPeriodChart(context, forecast, loadPictures, () => drawing.current === current);
      else context.clearRect(0, 0, PERIOD_CHART.width, PERIOD_CHART.nowcastHeight);
    }, 0);
    return () => clearTimeout(timer);
  });

  return (
    <canvas
      ref={canvas}
      id={`hourlyForecast${forecast.date.toISOString()}`}
      className="hourly-forecast-periods"
      width={Math.round(PERIOD_CHART.width * scale * pixelRatio)}
      height={Math.round(height * scale * pixelRatio)}
      style={{ display: 'block', width: PERIOD_CHART.width * scale, height: height * scale }}
    />
  );
}, sameProps);
