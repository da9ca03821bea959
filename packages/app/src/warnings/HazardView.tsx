import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import type { TranslateFunction, Warning } from '@tavelia/model';
import { log } from '../core/log.ts';
import { PAGE_MAX_WIDTH } from './layout.ts';
import { ShareAction } from './ShareAction.tsx';
import { WarningCard } from './WarningCard.tsx';

export interface HazardViewProps {
  t: TranslateFunction;
  warning: Warning;
  description: string;
  expanded?: boolean;
  /** The office's cancellation; a "Cancel" button is shown only with one. */
  onCancel?: () => void;
  /** The picture: a map or an image. */
  children: ReactElement;
}

/** A warning's detail: its card, then (while open) the picture, the description and the cancel action. */
export function HazardView({
  t,
  warning,
  description,
  expanded = false,
  onCancel,
  children,
}: HazardViewProps) {
  log('HazardView.render()');
  return (
    <Card className="hazard-view" sx={{ m: 1, maxWidth: PAGE_MAX_WIDTH, mx: { xs: 1, md: 'auto' } }}>
      <WarningCard t={t} warning={warning} expanded={expanded} />
      <Collapse in={expanded} timeout="auto">
        {children}
        {description ? (
          <Typography
            className="hazard-description"
            variant="body2"
            sx={{ px: 2, py: 1.5, whiteSpace: 'pre-line' }}
          >
            {description}
          </Typography>
        ) : null}
        <ShareAction t={t} warning={warning} description={description} />
        {onCancel ? (
          <CardActions>
            <Button variant="text" onClick={onCancel}>
              Cancel
            </Button>
          </CardActions>
        ) : null}
      </Collapse>
    </Card>
  );
}

export default HazardView;
