import { Component, type ErrorInfo, type ReactNode } from 'react';
import { describeError } from '@tavelia/model';
import { logError } from '../core/log.ts';

export interface PageErrorBoundaryProps {
  /** The page. */
  children?: ReactNode;
  /** What stands in for the page once drawing it has failed. */
  fallback: (error: unknown) => ReactNode;
  /** Another value (the next page's address) lets the page be drawn afresh. */
  resetKey?: unknown;
}

interface State {
  error: unknown;
  failed: boolean;
  resetKey: unknown;
}

// The same fault comes back on every redraw and every reload: the log gets it once per run.
const logged = new Set<string>();

/**
 * Keeps a page that cannot be drawn (a warning whose data the page does not expect) from taking the whole app
 * down with it: the bar, the drawer and the other pages stay, and the fallback stands in for this page.
 */
export class PageErrorBoundary extends Component<PageErrorBoundaryProps, State> {
  override state: State = { error: null, failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true };
  }

  static getDerivedStateFromProps(props: PageErrorBoundaryProps, state: State): Partial<State> | null {
    if (Object.is(props.resetKey, state.resetKey)) return null;
    return { error: null, failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const text = describeError(error);
    if (logged.has(text)) return;
    logged.add(text);
    const where = info.componentStack?.trim().split('\n')[0]?.trim();
    logError(`A page could not be drawn: ${text}${where ? ` (${where})` : ''}`);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.state.error) : this.props.children;
  }
}

/** Forgets which faults were logged; for tests. */
export function resetLoggedPageErrors(): void {
  logged.clear();
}
