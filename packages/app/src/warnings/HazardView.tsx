import type { ReactElement } from 'react';
import type { TranslateFunction, Warning } from '@tavelia/model';
import { log } from '../core/log.ts';
import { EndedNotice } from './EndedNotice.tsx';
import { PAGE_MAX_WIDTH } from './layout.ts';
import kit from '../ui/kit.module.css';
import { ShareAction } from './ShareAction.tsx';
import { WarningCard } from './WarningCard.tsx';
import styles from './warnings.module.css';

export interface HazardViewProps {
  t: TranslateFunction;
  warning: Warning;
  description: string;
  expanded?: boolean;
  /** The line below the card's title in place of the warning's own. */
  subtitle?: string;
  /** The office's cancellation; a "Cancel" button is shown only with one. */
  onCancel?: () => void;
  /** The picture: a map or an image. */
  children: ReactElement;
}

/**
 * A warning's detail: a line when it is out of effect, its card, then (while open) the picture, the description,
 * what to do when the warning says so, and the cancel action.
 */
export function HazardView({
  t,
  warning,
  description,
  expanded = false,
  subtitle,
  onCancel,
  children,
}: HazardViewProps) {
  log('HazardView.render()');
  const instruction = warning.getInstruction();
  return (
    <div className={`hazard-view ${kit.card} ${styles.view}`} style={{ maxWidth: PAGE_MAX_WIDTH }}>
      <EndedNotice warning={warning} t={t} />
      <WarningCard t={t} warning={warning} expanded={expanded} subtitle={subtitle} />
      <div hidden={!expanded}>
        {children}
        {description ? (
          <p className={`hazard-description ${kit.body2} ${styles.description}`}>{description}</p>
        ) : null}
        {instruction ? (
          <p className={`hazard-instruction ${kit.body2} ${styles.description}`}>
            <strong>{t('warning_description.instruction')}</strong> {instruction}
          </p>
        ) : null}
        <ShareAction t={t} warning={warning} description={description} />
        {onCancel ? (
          <div className={styles.actions}>
            <button type="button" className={kit.button} onClick={onCancel}>
              Cancel
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}

export default HazardView;
