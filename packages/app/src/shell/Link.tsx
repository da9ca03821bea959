import type { AnchorHTMLAttributes, MouseEvent } from 'react';
import { logError } from '../core/log.ts';
import { getContainer, isPhoneApp } from '../platform/container.ts';
import kit from '../ui/kit.module.css';
import { openPage } from './navigation.ts';

export interface LinkProps extends Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href'> {
  href: string;
}

// a click that asks for a new tab or window is left to the browser
function wantsBrowserDefault(event: MouseEvent<HTMLAnchorElement>): boolean {
  return event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey;
}

/**
 * A link. In the phone app an outside address opens in the system browser, outside the app; in a browser
 * an "http…" address is an ordinary link (in a new tab). Any other address is a page of the app, opened
 * with the router without reloading the page.
 */
export function Link({ href, onClick, children, className, ...rest }: LinkProps) {
  const outside = href.startsWith('http');
  const handleClick = (event: MouseEvent<HTMLAnchorElement>) => {
    onClick?.(event);
    if (event.defaultPrevented) return;
    // a path of the app has no meaning to the system browser, so the router takes it on the phone too
    if (isPhoneApp() && outside) {
      event.preventDefault();
      try {
        getContainer().openInSystemBrowser(href);
      } catch (error) {
        logError(`Could not open ${href} outside the app:`, error);
      }
      return;
    }
    if (outside || wantsBrowserDefault(event)) return;
    event.preventDefault();
    try {
      openPage(href);
    } catch (error) {
      logError(`Could not open the page ${href}:`, error);
    }
  };
  const newTab = outside && !isPhoneApp() ? { target: '_blank', rel: 'noopener noreferrer' } : {};
  return (
    <a
      href={href}
      className={className ? `${kit.link} ${className}` : kit.link}
      {...newTab}
      {...rest}
      onClick={handleClick}
    >
      {children}
    </a>
  );
}

export default Link;
