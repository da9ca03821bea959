import { Cyclone, areaText, getLevelRank, sortNewestFirst, type Warning } from '@tavelia/model';

/** How urgently a card must be read: a tsunami before anything else (it leaves minutes), then the level. */
function compareSeverity(a: Warning, b: Warning): number {
  const tsunami = Number(b.type === 'tsunami') - Number(a.type === 'tsunami');
  return tsunami !== 0 ? tsunami : getLevelRank(b.level) - getLevelRank(a.level);
}

/**
 * A new list, the most severe warning first and the newest first among equals (warnings without a readable
 * issue time last among them): the sort is stable over the newest-first order.
 */
export function orderBySeverity<W extends Warning>(warnings: readonly W[]): W[] {
  return sortNewestFirst(warnings).sort(compareSeverity);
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
