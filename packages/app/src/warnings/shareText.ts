import { formatWarningTime, type TranslateFunction, type Warning } from '@tavelia/model';
import { runtimeSettings } from '../core/runtimeSettings.ts';
import type { ShareContent } from '../platform/share.ts';
import { warningPagePath } from './warningIcon.ts';

/** A shared line of the description stays short enough for a message preview. */
const LINE_LIMIT = 200;

/** The first line of the description, cut to its first sentence and to the limit. */
export function firstDescriptionLine(description: string): string {
  const line =
    description
      .split(/\r?\n/)
      .find((candidate) => candidate.trim() !== '')
      ?.trim() ?? '';
  const sentence = /^.*?[.!?](?=\s|$)/.exec(line)?.[0] ?? line;
  if (sentence.length <= LINE_LIMIT) return sentence;
  const cut = sentence.slice(0, LINE_LIMIT - 1);
  return `${cut.slice(0, cut.lastIndexOf(' ') > 0 ? cut.lastIndexOf(' ') : cut.length)}…`;
}

function areaLine(warning: Warning, t: TranslateFunction): string {
  if (typeof warning.area !== 'string' || warning.area === '') return '';
  const direction = typeof warning.direction === 'string' ? warning.direction : '';
  if (direction === '' || direction === 'Whole Area') return warning.area;
  const key = `directions.${direction.toLowerCase()}`;
  const translated = t(key);
  return `${warning.area}, ${translated === key ? direction : translated}`;
}

/**
 * What sharing a warning hands on, in the current language: the card's header, the issue time, the area
 * and one line of the description; and the address of the warning's page, which opens in a browser too.
 */
export function warningShareContent(
  warning: Warning,
  t: TranslateFunction,
  description: string,
  rootUrl: string = runtimeSettings.rootUrl,
): ShareContent {
  const title = warning.getHeaderTitle(t);
  const lines = [title, `${t('Issued_at')} ${formatWarningTime(warning.issued_at)}`];
  const area = areaLine(warning, t);
  if (area) lines.push(area);
  const line = firstDescriptionLine(description);
  if (line) lines.push(line);
  return { title, text: lines.join('\n'), url: new URL(warningPagePath(warning).slice(1), rootUrl).href };
}
