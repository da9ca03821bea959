/*
 * Draws a share button and the message that follows a press. A press moves the state from idle to
 * busy, and the outcome of the share moves it on to copied, failed or back to idle; the state
 * alone decides which message is shown. The content is built again on each render, so a press
 * shares the text in the language and with the description then on the page. A copied message
 * clears itself, while a failed one stays until the next press.
 */
import { useEffect, useState } from 'react';
import type { TranslateFunction, Warning } from '@tavelia/model';
import { logError } from '../core/log.ts';
import { shareContent, type ShareContent, type ShareOutcome } from '../platform/share.ts';
import styles from './ShareAction.module.css';
import { warningShareContent } from './shareText.ts';

/** How long the copy's confirmation stays. */
const CONFIRMATION_MS = 5000;

export interface ShareActionProps {
  t: TranslateFunction;
  warning: Warning;
  /** The description as the page shows it. */
  description: string;
  /** Shares the content; the platform's share by default. */
  share?: (content: ShareContent) => Promise<ShareOutcome>;
}

type State = 'idle' | 'busy' | 'copied' | 'failed';

function ShareIcon() {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M17.5 15.2c-.9 0-1.7.4-2.3 1L9 12.7a3 3 0 0 0 0-1.4l6.1-3.5a3.2 3.2 0 1 0-1-2l-6.2 3.6a3.2 3.2 0 1 0 0 4.2l6.2 3.6a3.2 3.2 0 1 0 3.4-2z" />
    </svg>
  );
}

/** The share action of a hazard page: the share sheet where there is one, else a copy with a confirmation. */
export function ShareAction({ t, warning, description, share = shareContent }: ShareActionProps) {
  const [state, setState] = useState<State>('idle');
  const content = warningShareContent(warning, t, description);

  useEffect(() => {
    // The timer runs only for a copy. Pressing again within the 5 seconds leaves this state and
    // clears it, so an old timer can't turn a busy or failed share back to idle.
    if (state !== 'copied') return;
    const timer = setTimeout(() => setState('idle'), CONFIRMATION_MS);
    return () => clearTimeout(timer);
  }, [state]);

  const onShare = () => {
    setState('busy');
    // An outcome other than a copy goes straight to idle and shows no message.
    share(content).then(
      (outcome) => setState(outcome === 'copied' ? 'copied' : 'idle'),
      (error: unknown) => {
        logError('The warning could not be shared:', error);
        setState('failed');
      },
    );
  };

  return (
    <div className={`${styles.row} share-action`}>
      <button type="button" className={styles.button} onClick={onShare} disabled={state === 'busy'}>
        <ShareIcon />
        {t('share.action')}
      </button>
      <p className={styles.message} role="status">
        {state === 'copied' ? t('share.copied') : ''}
        {state === 'failed' ? (
          <>
            {t('share.failed')} <a href={content.url}>{content.url}</a>
          </>
        ) : null}
      </p>
    </div>
  );
}

export default ShareAction;
