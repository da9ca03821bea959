import { Link as RouterLink } from 'react-router';
import { useTranslate } from '../core/useTranslate.ts';
import kit from '../ui/kit.module.css';
import { rem } from '../ui/rem.ts';

// the translation tables have no entry for this; it stays in English like the app's other fixed texts
export const PAGE_NOT_FOUND = 'Page not found';

/** What a path that is no page of the app shows: a short note and the way back to the top page. */
export function NotFoundPage() {
  const t = useTranslate();
  return (
    <div style={{ padding: rem(24) }}>
      <p className={kit.h6} style={{ marginBottom: '0.35em' }}>
        {PAGE_NOT_FOUND}
      </p>
      <RouterLink to="/app" className={kit.link}>
        {t('title.app')}
      </RouterLink>
    </div>
  );
}
