import { useLocation, useNavigate } from 'react-router';

/** The top page, where a step back lands when the app has no page of its own to go back to. */
export const TOP_PAGE_PATH = '/app';

/**
 * One step back in the app's own history. A page opened at its own address (a new tab, a shared link, a tapped
 * notification at a cold start) is the router's first entry, with the key "default": a step back would leave
 * the app (to about:blank or another site), so it goes to the top page instead, in place of the entry.
 */
export function useGoBack(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return () => {
    if (location.key === 'default') void navigate(TOP_PAGE_PATH, { replace: true });
    else void navigate(-1);
  };
}
