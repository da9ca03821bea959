import { useTranslate } from '../core/useTranslate.ts';
import { Snackbar } from '../ui/Snackbar.tsx';

export interface ConnectionStatusIndicatorProps {
  /** Whether the data server is reachable. */
  connected: boolean;
}

const SLIDE_MS = 500;

/**
 * "Waiting for Network" in the lower left corner while the data server is unreachable. It slides in from
 * the left edge and back out; neither time nor a touch dismisses it, only the connection does.
 */
export function ConnectionStatusIndicator({ connected }: ConnectionStatusIndicatorProps) {
  const t = useTranslate();
  return (
    <Snackbar open={!connected} place="left" message={t('waiting-for-network')} transitionMs={SLIDE_MS} />
  );
}
