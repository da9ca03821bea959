import { Cyclone, areaText, getLevelRank, sortNewestFirst, type Warning } from '@tavelia/model';

/**
 * How urgently a card must be read: a tsunami before anything else (it leaves minutes), then the level, then
 * one for where the person is.
 */
function compareSeverity(a: Warning, b: Warning, isHere: (warning: Warning) => boolean): number {
  const tsunami = Number(b.type === 'tsunami') - Number(a.type === 'tsunami');
  if (tsunami !== 0) return tsunami;
  const level = getLevelRank(b.level) - getLevelRank(a.level);
  return level !== 0 ? level : Number(isHere(b)) - Number(isHere(a));
}

/**
 * A new list, the most severe warning first, among warnings of one level those for where the person is first
 * (`isHere`), and the newest first among equals (warnings without a readable issue time last among them):
 * the sort is stable over the newest-first order.
 */
export function orderBySeverity<W extends Warning>(
  warnings: readonly W[],
  isHere: (warning: Warning) => boolean = () => false,
): W[] {
  return sortNewestFirst(warnings).sort((a, b) => compareSeverity(a, b, isHere));
}

/** Where a card's warning applies, for the line under its title: the cyclone's name, the warned area. */
export function warningPlace(warning: Warning): string {
  const parts: string[] = [];
  if (warning instanceof Cyclone && typeof warning.name === 'string' && warning.name.trim() !== '')
    parts.push(warning.name.trim());
  const area = areaText(warning.area, warning.direction).trim();
  if (area !== '') parts.push(area);
  return parts.join(' · ');
}
