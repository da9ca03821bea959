import { useEffect, type ComponentType, type FunctionComponent } from 'react';
import { observer } from 'mobx-react-lite';
import type { TranslateFunction, Warning } from '@tavelia/model';
import { useTranslate } from '../core/useTranslate.ts';
import { findConnection } from '../data/connection.ts';
import { WarningClient } from './warningClient.ts';
import { WARNINGS_DATA_SET } from './warningCollection.ts';
import { WarningsUnknownCard } from './WarningsUnknownCard.tsx';

/** What a detail page gets from its container. */
export interface WarningContainerData {
  /** The warning with the route's identifier, in effect or not; none until it is held. */
  phenomena?: Warning;
  expanded: true;
  t: TranslateFunction;
}

/** The office's controls, which no route supplies. */
export interface HazardPageAdminProps {
  isAdmin?: boolean;
  cancelWarning?: (type: string, bulletinId: number) => void;
}

export interface WarningRouteProps {
  params: { id: string };
}

/** The warning with that identifier, drill or not, in effect or not. */
function findWarning(id: unknown): Warning | undefined {
  // the identifier comes from the address bar: anything else than text names no warning
  return typeof id === 'string' && id !== '' ? WarningClient.findOne({ _id: id }) : undefined;
}

/** Wraps a detail page so that it follows the warning named by the route's `id`. */
export function createWarningContainer<P extends HazardPageAdminProps>(
  Page: FunctionComponent<P & WarningContainerData>,
): ComponentType<P & WarningRouteProps> {
  // The page reads more than its warning (a cyclone's description comes from its bulletin, which may arrive
  // after the warning): it follows what it reads itself, not only what the container hands it.
  const ObservedPage = observer(Page);
  const Container = observer(function WarningContainer(props: P & WarningRouteProps) {
    const t = useTranslate();
    // A page opened at its own address (a reload, a link, a tapped notification at a cold start) comes
    // before any warning list; without the data sets it would wait for ever. A running subscription is kept.
    useEffect(() => {
      WarningClient.start();
    }, []);
    const warning = findWarning(props.params?.id);
    // Only the server's word that it has no such warning makes the page say there is none: a shared link
    // opened before any warning was heard (offline, say) could name a warning in effect.
    const link = findConnection();
    if (!warning && link && link.freshness(WARNINGS_DATA_SET).state !== 'live') {
      return <WarningsUnknownCard t={t} one />;
    }
    return <ObservedPage {...props} phenomena={warning} expanded t={t} />;
  });
  Container.displayName = `WarningContainer(${Page.displayName ?? Page.name})`;
  return Container;
}

/** The cancel action of a page: only for an administrator, and only when a cancellation is given. */
export function cancelActionFor(
  warning: Warning,
  { isAdmin, cancelWarning }: HazardPageAdminProps,
): (() => void) | undefined {
  if (isAdmin !== true || !cancelWarning) return undefined;
  return () => cancelWarning(warning.type, warning.bulletinId);
}
