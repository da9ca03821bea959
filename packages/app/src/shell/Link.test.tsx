/*
 * Checks who handles a click on a link: the browser, the app's router or the phone's system
 * browser. A spy stands in for the router, and a listener on the document records for each click
 * whether the link had already cancelled the browser's own action. Together the two show that
 * exactly one way was taken.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Link } from './Link.tsx';
import { setNavigator } from './navigation.ts';
import { installFakeContainer, restoreBrowserContainer } from './testSupport.tsx';

const OFFICE = 'https://met.example.tv/forecast';

let navigate: ReturnType<typeof vi.fn<(path: string) => void>>;
let prevented: boolean[];
// jsdom cannot follow links: note whether the app stopped the browser, then stop it anyway
const afterApp = (event: Event) => {
  // Must come before the preventDefault below, which would otherwise make each entry true.
  prevented.push(event.defaultPrevented);
  event.preventDefault();
};

beforeEach(() => {
  navigate = vi.fn();
  setNavigator(navigate);
  prevented = [];
  // Clicks bubble up to the document, so this runs after the link's own handler and sees its
  // decision.
  document.addEventListener('click', afterApp);
});

afterEach(() => {
  document.removeEventListener('click', afterApp);
  setNavigator(null);
  restoreBrowserContainer();
});

describe('in a browser', () => {
  test('an outside address is an ordinary link, opened in a new tab', () => {
    render(<Link href={OFFICE}>Office</Link>);
    const link = screen.getByRole('link', { name: 'Office' });
    expect(link.getAttribute('href')).toBe(OFFICE);
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toContain('noopener');
    fireEvent.click(link);
    // The link's handler returns for an outside address without cancelling, which leaves the
    // navigation to the browser.
    expect(prevented).toEqual([false]);
    expect(navigate).not.toHaveBeenCalled();
  });

  test('a path of the app opens with the router, without the browser following the link', () => {
    render(<Link href="/app/settings">Settings</Link>);
    const link = screen.getByRole('link', { name: 'Settings' });
    expect(link.getAttribute('target')).toBeNull();
    fireEvent.click(link);
    expect(prevented).toEqual([true]);
    expect(navigate).toHaveBeenCalledWith('/app/settings');
  });

  test('a click for a new tab is left to the browser', () => {
    render(<Link href="/app/settings">Settings</Link>);
    // The control key makes the link stand aside even for an app path, so the router is not called
    // either.
    fireEvent.click(screen.getByRole('link'), { ctrlKey: true });
    expect(prevented).toEqual([false]);
    expect(navigate).not.toHaveBeenCalled();
  });
});

test('in the phone app the address opens in the system browser, outside the app', () => {
  const phone = installFakeContainer('android');
  render(<Link href={OFFICE}>Office</Link>);
  const link = screen.getByRole('link', { name: 'Office' });
  // A new tab is asked for only outside the phone app; here the click handler opens the address
  // itself.
  expect(link.getAttribute('target')).toBeNull();
  fireEvent.click(link);
  expect(phone.openInSystemBrowser).toHaveBeenCalledWith(OFFICE);
  expect(prevented).toEqual([true]);
  expect(navigate).not.toHaveBeenCalled();
});

test('in the phone app a path of the app still opens with the router', () => {
  const phone = installFakeContainer('ios');
  render(<Link href="/app/usage">Usage</Link>);
  fireEvent.click(screen.getByRole('link', { name: 'Usage' }));
  // Being on a phone is not enough for the system browser: the address must also start with
  // "http", and this one does not.
  expect(navigate).toHaveBeenCalledWith('/app/usage');
  expect(phone.openInSystemBrowser).not.toHaveBeenCalled();
  expect(prevented).toEqual([true]);
});
