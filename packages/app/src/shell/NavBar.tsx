import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { config } from '@tavelia/model';
import { log } from '../core/log.ts';
import { getContainer, isPhoneApp } from '../platform/container.ts';
import { useIdle } from '../platform/idle.ts';
import { MenuIcon } from '../ui/icons.tsx';
import kit from '../ui/kit.module.css';
import { useHeightOnRoot } from '../ui/useHeightOnRoot.ts';
import { asyncComponent } from './asyncComponent.tsx';
import type { DrawerMenuProps } from './DrawerMenu.tsx';
import styles from './NavBar.module.css';
import { useStableCallback } from './useStableCallback.ts';
import { DemoMark } from '../ui/DemoMark.tsx';

const DrawerMenu = asyncComponent<DrawerMenuProps>(() => import('./DrawerMenu.tsx'));

export interface NavBarProps {
  title: string;
  /** The frame's page opener, given a menu page name. */
  handlePageSelection(pageName: string): void;
  /** Ends the app. */
  onQuit?: () => void;
  topPageName?: string;
  /**
   * The page on show (its path). When it changes the title takes the focus, so a screen reader says which page
   * this is and the next Tab starts from the top of the new page rather than from a control that went away.
   */
  pageKey?: string;
}

/** The property that tells the page how much of the window's top the bar covers. */
export const BAR_HEIGHT_PROPERTY = '--app-bar-height';

/**
 * The application bar: the page title and the menu button that opens the drawer. In the phone app it also
 * answers the back key: it closes an open drawer, returns to the top page, and on the top page ends the app.
 */
export function NavBar({
  title,
  handlePageSelection,
  onQuit,
  topPageName = config.topPage,
  pageKey,
}: NavBarProps) {
  const [drawerOpen, setOpen] = useState(false);
  // The drawer is not part of the first screen: its module is fetched once the page is idle, or at once
  // when the menu is opened before that, and it stays from then on.
  const idle = useIdle();
  const [drawerWanted, setDrawerWanted] = useState(false);
  if (!drawerWanted && (idle || drawerOpen)) setDrawerWanted(true);
  // the page last chosen in the drawer or by the back key; other ways of changing page leave it
  const [currentPage, setCurrentPage] = useState(topPageName);

  const setDrawerOpen = useStableCallback((open: boolean) => {
    log('setDrawerOpen = ' + String(open));
    setOpen(open);
  });
  const toggleDrawerOpen = () => setDrawerOpen(!drawerOpen);
  const selectPage = useStableCallback((pageName: string) => {
    setCurrentPage(pageName);
    handlePageSelection(pageName);
  });
  const quit = useStableCallback(() => onQuit?.());

  const onBackKeyDown = useEffectEvent(() => {
    if (drawerOpen) toggleDrawerOpen();
    else if (currentPage === topPageName) onQuit?.();
    else selectPage(topPageName);
  });
  useEffect(() => {
    if (!isPhoneApp()) return;
    return getContainer().onBackButton(() => onBackKeyDown());
  }, []);

  const bar = useRef<HTMLElement>(null);
  useHeightOnRoot(bar, BAR_HEIGHT_PROPERTY);
  const heading = useRef<HTMLHeadingElement>(null);
  const shownPage = useRef(pageKey);
  useEffect(() => {
    // the first page is where the browser put the person: only a change of page moves the focus
    if (shownPage.current === pageKey) return;
    shownPage.current = pageKey;
    heading.current?.focus();
  }, [pageKey]);

  return (
    <>
      {/* above the drawer's swipe strip along the left edge, which would otherwise take taps on the menu button */}
      <header ref={bar} className={styles.bar}>
        <div className={styles.toolbar}>
          <button
            type="button"
            className={`${kit.iconButton} ${styles.menuButton}`}
            aria-label="Menu"
            aria-expanded={drawerOpen}
            onClick={toggleDrawerOpen}
          >
            <MenuIcon />
          </button>
          <h1 ref={heading} tabIndex={-1} className={`${kit.h6} ${styles.title}`}>
            {title}
          </h1>
          <DemoMark />
        </div>
      </header>
      {drawerWanted ? (
        <DrawerMenu
          drawerOpen={drawerOpen}
          onRequestChange={setDrawerOpen}
          onPageSelection={selectPage}
          onQuit={onQuit ? quit : undefined}
        />
      ) : null}
    </>
  );
}
