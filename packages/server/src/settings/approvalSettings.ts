// Which real warnings wait for a second person before they go out.
import { WarningLevelScale, knownWarningTypes } from '@tavelia/model';
import { SettingError, flag, given, type Env } from './settingValues.ts';

export interface ApprovalRule {
  /** By warning type, the levels at which a real warning (and an update raising it, or moving it) waits. */
  levels: Readonly<Record<string, readonly string[]>>;
  /** A real warning that replaces one in effect for another area waits too, whatever its kind. */
  otherArea: boolean;
  /** An office of one: nothing waits, and each start says so at warn. */
  onePerson: boolean;
}

const DEFAULT_LEVELS = 'tsunami=watch+warning,cyclone=watch+warning';
/** Information never waits: it tells and asks nothing of anyone. */
const LEVELS_THAT_MAY_WAIT = WarningLevelScale.filter((level) => level !== 'information');

/** "tsunami=watch+warning,cyclone=warning", or "none". */
function approvalLevels(env: Env): Record<string, string[]> {
  const value = given(env, 'APPROVAL_LEVELS') ?? DEFAULT_LEVELS;
  if (value.toLowerCase() === 'none') return {};
  const types = knownWarningTypes();
  const levels: Record<string, string[]> = {};
  for (const entry of value.split(',')) {
    const match = /^\s*([A-Za-z]+)\s*=\s*([A-Za-z+\s]+)$/.exec(entry);
    const named = match ? match[2].split('+').map((level) => level.trim()) : [];
    const badLevel = named.find((level) => !LEVELS_THAT_MAY_WAIT.includes(level as never));
    let bad: string | null = null;
    if (!match) bad = 'must be type=level+level pairs';
    else if (!types.includes(match[1]))
      bad = `names the type ${JSON.stringify(match[1])}; the types are ${types.join(', ')}`;
    else if (badLevel !== undefined)
      bad = `names the level ${JSON.stringify(badLevel)}; the levels that may wait are ${LEVELS_THAT_MAY_WAIT.join(', ')}`;
    if (!match || bad !== null)
      throw new SettingError(
        'APPROVAL_LEVELS',
        `APPROVAL_LEVELS ${bad ?? ''} (such as "${DEFAULT_LEVELS}", or "none"), got ${JSON.stringify(entry.trim())}`,
      );
    levels[match[1]] = named;
  }
  return levels;
}

export function approvalRule(env: Env): ApprovalRule {
  return {
    levels: approvalLevels(env),
    otherArea: flag(env, 'APPROVAL_FOR_OTHER_AREA', true),
    onePerson: flag(env, 'APPROVAL_ONE_PERSON', false),
  };
}
