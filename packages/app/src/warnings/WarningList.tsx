import { memo } from 'react';
import type { TranslateFunction, Warning } from '@tavelia/model';
import type { DataSetFreshness } from '@tavelia/sync';
import { log } from '../core/log.ts';
import { printf } from '@tavelia/model';
import { FreshnessStamp } from '../ui/FreshnessStamp.tsx';
import { ageText, keptFreshMs, useKeptAge } from '../ui/freshnessAge.ts';
import { stampTime } from '../ui/stampTime.ts';
import { PAGE_MAX_WIDTH } from './layout.ts';
import styles from './warnings.module.css';
import type { EndedWarning } from './endedWarnings.ts';
import { WarningCard } from './WarningCard.tsx';
import { warningListView } from './warningListView.ts';
import { WarningsUnknownCard } from './WarningsUnknownCard.tsx';
import listStyles from './WarningList.module.css';

export interface WarningListProps {
  warnings?: readonly Warning[] | null;
  t: TranslateFunction;
  /** The language the titles are drawn in; empty while its translation table is missing. */
  language?: string;
  /** The office's cancellation; the list itself offers none. */
  cancelWarning?: (type: string, bulletinId: number) => void;
  /** How fresh the warnings are: the all-clear only when the server has said so. Absent: live. */
  freshness?: DataSetFreshness;
  /** Whether the phone has no link to the server now. */
  offline?: boolean;
  /** Warnings that ended while the list was shown, each as a card below those in effect. */
  ended?: readonly EndedWarning[];
  /** How long a kept copy may pass for current, in ms; the setting when absent. */
  keptFreshMs?: number;
}

const NO_ENDED: readonly EndedWarning[] = [];
const LIVE: DataSetFreshness = { state: 'live', confirmedAt: null };

const isEmpty = (warnings: readonly Warning[] | null | undefined) => !warnings || warnings.length === 0;

/**
 * Whether the list may stay as drawn: it is drawn again for a new list value unless both the old and the new
 * list are empty, and whenever the language of its titles changes. A new translate function alone is not
 * enough.
 */
export function isSameWarningList(previous: WarningListProps, next: WarningListProps): boolean {
  if (previous.language !== next.language) return false;
  if (previous.offline !== next.offline) return false;
  if ((previous.ended ?? NO_ENDED) !== (next.ended ?? NO_ENDED)) return false;
  const before = previous.freshness ?? LIVE;
  const after = next.freshness ?? LIVE;
  if (before.state !== after.state || before.confirmedAt?.getTime() !== after.confirmedAt?.getTime())
    return false;
  if (previous.warnings === next.warnings) return true;
  return isEmpty(previous.warnings) && isEmpty(next.warnings);
}

function WarningListView({
  warnings,
  t,
  freshness = LIVE,
  offline = false,
  ended = NO_ENDED,
  keptFreshMs: freshFor = keptFreshMs(),
}: WarningListProps) {
  log('WarningList.render()');
  const view = warningListView(freshness, warnings?.length ?? 0);
  const { stale, now } = useKeptAge(view.stamp, freshFor);
  const age = stale && view.stamp ? ageText(view.stamp, now, t) : undefined;
  // a copy kept too long says on each card how old it is: the all-clear is no longer given
  const stamp = view.stamp ? (
    <FreshnessStamp
      t={t}
      confirmedAt={view.stamp}
      offline={offline}
      {...(age === undefined ? {} : { textKey: 'freshness.not_checked_since', age })}
    />
  ) : null;
  const staleAllClear =
    view.card === 'all-clear' && age !== undefined && view.stamp
      ? printf(t('freshness.not_checked_since'), stampTime(view.stamp, now), age)
      : undefined;
  return (
    <div className={`warning-list ${styles.list}`} style={{ maxWidth: PAGE_MAX_WIDTH }}>
      {view.card === 'unknown' ? <WarningsUnknownCard t={t} /> : null}
      {staleAllClear !== undefined ? <WarningsUnknownCard t={t} title={staleAllClear} /> : null}
      {view.card === 'all-clear' && staleAllClear === undefined ? <WarningCard t={t} stamp={stamp} /> : null}
      {view.card === 'warnings' ? (
        <>
          {stamp && age === undefined ? (
            <div className={`${listStyles.stamp} warning-list-stamp`}>{stamp}</div>
          ) : null}
          {warnings?.map((warning, index) => (
            <WarningCard
              key={warning._id ?? index}
              t={t}
              warning={warning}
              stamp={age === undefined ? undefined : stamp}
            />
          ))}
        </>
      ) : null}
      {view.card === 'unknown'
        ? null
        : ended.map(({ warning, endedAt }, index) => (
            <WarningCard key={warning._id ?? index} t={t} warning={warning} endedAt={endedAt} />
          ))}
    </div>
  );
}

/**
 * The warnings in effect as cards, in the order given; one card that says there are none, once the server has
 * said so; or one that says they could not be checked.
 */
export const WarningList = memo(WarningListView, isSameWarningList);

export default WarningList;
