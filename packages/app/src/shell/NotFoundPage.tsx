import { Link as RouterLink } from 'react-router';
import Box from '@mui/material/Box';
import MuiLink from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useTranslate } from '../core/useTranslate.ts';

// the translation tables have no entry for this; it stays in English like the app's other fixed texts
export const PAGE_NOT_FOUND = 'Page not found';

/** What a path that is no page of the app shows: a short note and the way back to the top page. */
export function NotFoundPage() {
  const t = useTranslate();
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h6" component="p" gutterBottom>
        {PAGE_NOT_FOUND}
      </Typography>
      <MuiLink component={RouterLink} to="/app" underline="hover">
        {t('title.app')}
      </MuiLink>
    </Box>
  );
}
