import { areaText, getLevelRank, type WarningDocument } from '@tavelia/model';
import type { ApprovalRule } from '../settings/approvalSettings.ts';

type Placed = Pick<WarningDocument, 'area' | 'direction' | 'hazardAreas'> & { region?: unknown };

/** Where a warning is for, in words: its area and direction, a quake's region, or its own shapes. */
function placeOf(doc: Readonly<Placed>): string {
  if (Array.isArray(doc.hazardAreas) && doc.hazardAreas.length > 0) return 'shapes of its own';
  if (typeof doc.area === 'string' && doc.area !== '') return areaText(doc.area, doc.direction);
  if (typeof doc.region === 'string' && doc.region !== '') return doc.region;
  return 'no area';
}

function samePlace(a: Readonly<Placed>, b: Readonly<Placed>): boolean {
  return (
    a.area === b.area &&
    a.direction === b.direction &&
    a.region === b.region &&
    JSON.stringify(a.hazardAreas ?? null) === JSON.stringify(b.hazardAreas ?? null)
  );
}

/**
 * Why this issue needs a second person before it goes out, in words; none when one person may send it. It
 * is `doc` issued over `current`, the warning of its type and bulletin number in effect (if any).
 *
 * An exercise, an information and anything that ends a warning never wait: ending a warning must never be
 * held up. A real warning of a kind and level the rule names waits when it is new, when it raises the level
 * of the one it updates, or when it moves it elsewhere; a real warning of any kind that replaces one in
 * effect for another area waits while the rule's `otherArea` is on. An update that keeps the level and the
 * area (new texts, a lower level) goes out at once.
 */
export function approvalReasons(
  rule: ApprovalRule,
  doc: Readonly<WarningDocument>,
  current: Readonly<WarningDocument> | undefined,
): string[] {
  if (doc.is_exercise === true || doc.in_effect !== true || doc.level === 'information') return [];
  const named = rule.levels[doc.type]?.includes(doc.level) === true;
  const what = `${doc.type} ${doc.level}`;
  if (!current) return named ? [`it is a real ${what}`] : [];
  const reasons: string[] = [];
  if (named && getLevelRank(doc.level) > getLevelRank(current.level))
    reasons.push(
      `it raises the real ${doc.type} ${current.level} of bulletin ${doc.bulletinId} to ${doc.level}`,
    );
  if ((named || rule.otherArea) && !samePlace(doc, current))
    reasons.push(
      `it replaces the ${doc.type} ${current.level} of bulletin ${doc.bulletinId} for ${placeOf(current)} with one for ${placeOf(doc)}`,
    );
  return reasons;
}
