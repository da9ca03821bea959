import { memo } from 'react';
import type { TranslateFunction, Warning } from '@tavelia/model';
import { log } from '../core/log.ts';
import { PAGE_MAX_WIDTH } from './layout.ts';
import styles from './warnings.module.css';
import { WarningCard } from './WarningCard.tsx';

export interface WarningListProps {
  warnings?: readonly Warning[] | null;
  t: TranslateFunction;
  /** The language the titles are drawn in; empty while its translation table is missing. */
  language?: string;
  /** The office's cancellation; the list itself offers none. */
  cancelWarning?: (type: string, bulletinId: number) => void;
}

const isEmpty = (warnings: readonly Warning[] | null | undefined) => !warnings || warnings.length === 0;

/**
 * Whether the list may stay as drawn: it is drawn again for a new list value unless both the old and the new
 * list are empty, and whenever the language of its titles changes. A new translate function alone is not
 * enough.
 */
export function isSameWarningList(previous: WarningListProps, next: WarningListProps): boolean {
  if (previous.language !== next.language) return false;
  if (previous.warnings === next.warnings) return true;
  return isEmpty(previous.warnings) && isEmpty(next.warnings);
}

function WarningListView({ warnings, t }: WarningListProps) {
  log('WarningList.render()');
  return (
    <div className={`warning-list ${styles.list}`} style={{ maxWidth: PAGE_MAX_WIDTH }}>
      {isEmpty(warnings) ? (
        <WarningCard t={t} />
      ) : (
        warnings?.map((warning, index) => <WarningCard key={warning._id ?? index} t={t} warning={warning} />)
      )}
    </div>
  );
}

/** The warnings in effect as cards, in the order given, or one card that says there are none. */
export const WarningList = memo(WarningListView, isSameWarningList);

export default WarningList;
