import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import type { TranslateFunction, Warning } from '@tavelia/model';
import { LeftArrowIcon, RightArrowIcon } from '../shell/MaterialIcons.tsx';
import { getWarningIcon, warningPagePath } from './warningIcon.ts';

export interface WarningCardProps {
  t: TranslateFunction;
  warning?: Warning | null;
  /** On a detail page: the arrow points back. */
  expanded?: boolean;
}

const ICON_SIZE = 32;

/** One warning (or the no-warnings message) as a card: icon, title and issue time, and an arrow. */
export function WarningCard({ t, warning, expanded = false }: WarningCardProps) {
  const navigate = useNavigate();
  const title = warning ? warning.getHeaderTitle(t) : t('no_warning_in_effect');
  const subtitle = warning ? warning.getSubTitle(t) : '';
  const onArrow = () => {
    if (!warning) return;
    if (expanded) void navigate(-1);
    else void navigate(warningPagePath(warning));
  };
  const Arrow = expanded ? LeftArrowIcon : RightArrowIcon;
  return (
    <Card
      className="warning-card"
      // on a detail page the card is the head of the page's own card
      variant={expanded ? 'elevation' : 'outlined'}
      elevation={0}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1, minHeight: 56 }}
    >
      <img
        className="warning-card-icon"
        src={getWarningIcon(warning)}
        alt=""
        width={ICON_SIZE}
        height={ICON_SIZE}
        style={{ flex: 'none', display: 'block' }}
      />
      <Box sx={{ maxWidth: '70%', minWidth: 0 }}>
        <Typography
          className="warning-card-title"
          component="div"
          sx={{ fontSize: '11pt', fontWeight: 500, lineHeight: 1.3 }}
        >
          {title}
        </Typography>
        {subtitle ? (
          <Typography
            className="warning-card-subtitle"
            component="div"
            color="text.secondary"
            sx={{ fontSize: '9pt', lineHeight: 1.3 }}
          >
            {subtitle}
          </Typography>
        ) : null}
      </Box>
      {warning ? (
        <IconButton
          className="warning-card-arrow"
          aria-label={title}
          onClick={onArrow}
          sx={{ ml: 'auto', width: ICON_SIZE, height: ICON_SIZE, p: 0, flex: 'none' }}
        >
          <Arrow />
        </IconButton>
      ) : null}
    </Card>
  );
}

export default WarningCard;
