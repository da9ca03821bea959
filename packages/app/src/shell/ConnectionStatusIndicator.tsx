import Slide, { type SlideProps } from '@mui/material/Slide';
import Snackbar from '@mui/material/Snackbar';
import { useTranslate } from '../core/useTranslate.ts';

export interface ConnectionStatusIndicatorProps {
  /** Whether the data server is reachable. */
  connected: boolean;
}

const SLIDE_MS = 500;

function SlideFromLeft(props: SlideProps) {
  return <Slide {...props} direction="right" />;
}

/**
 * "Waiting for Network" in the lower left corner while the data server is unreachable. It slides in from
 * the left edge and back out; neither time nor a touch dismisses it, only the connection does.
 */
export function ConnectionStatusIndicator({ connected }: ConnectionStatusIndicatorProps) {
  const t = useTranslate();
  return (
    <Snackbar
      open={!connected}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      message={t('waiting-for-network')}
      transitionDuration={SLIDE_MS}
      slots={{ transition: SlideFromLeft }}
    />
  );
}
