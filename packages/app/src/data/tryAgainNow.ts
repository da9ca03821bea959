/** What the triggers need of the connection. */
export interface TryAgain {
  reconnectNow(): void;
}

/**
 * After a long outage the connection's back-off may have grown to half a minute. When the page becomes visible
 * again or the device says it is back online, the connection tries at once instead. Gives the function that
 * stops listening.
 */
export function tryAgainWhenBack(
  connection: TryAgain,
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  page: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'> = document,
): () => void {
  const online = () => connection.reconnectNow();
  const visible = () => {
    if (page.visibilityState === 'visible') connection.reconnectNow();
  };
  target.addEventListener('online', online);
  page.addEventListener('visibilitychange', visible);
  return () => {
    target.removeEventListener('online', online);
    page.removeEventListener('visibilitychange', visible);
  };
}
