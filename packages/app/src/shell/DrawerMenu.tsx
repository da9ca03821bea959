import {
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type MouseEvent,
  type ReactNode,
  type TouchEvent,
} from 'react';
import { config, type PageName } from '@tavelia/model';
import { NAMESPACE, i18n } from '../core/i18n.ts';
import { log } from '../core/log.ts';
import { getDevicePlatform } from '../platform/device.ts';
import {
  CloseIcon,
  CopyrightIcon,
  HomeIcon,
  InfoOutlinedIcon,
  LinkIcon,
  SettingsIcon,
} from '../ui/menuIcons.tsx';
import kit from '../ui/kit.module.css';
import { rem } from '../ui/rem.ts';
import styles from './DrawerMenu.module.css';

export interface DrawerMenuProps {
  drawerOpen: boolean;
  /** Asked with the open state the drawer wants: false on a touch outside, Escape or a swipe away. */
  onRequestChange(open: boolean): void;
  onPageSelection(pageName: string): void;
  /** Ends the app; given, it adds a quit entry on Android. */
  onQuit?: () => void;
}

interface MenuEntry {
  titleKey: string;
  Icon: ComponentType;
}

const menuEntries: Readonly<Record<PageName, MenuEntry>> = {
  topPage: { titleKey: 'title.app', Icon: HomeIcon },
  climate: { titleKey: 'title.climate', Icon: LinkIcon },
  settings: { titleKey: 'title.settings', Icon: SettingsIcon },
  usage: { titleKey: 'title.usage', Icon: InfoOutlinedIcon },
  about: { titleKey: 'title.about', Icon: CopyrightIcon },
};

/** A swipe that starts this close to the left edge, in px, opens the drawer. */
const SWIPE_AREA_WIDTH = 30;
const DRAWER_WIDTH = 280;
/** How long the drawer takes to slide out, in ms (the style sheet's closing animation). */
const CLOSING_MS = 195;

interface MenuListProps {
  language: string;
  platform: string;
  onRequestChange(open: boolean): void;
  onPageSelection(pageName: string): void;
  onQuit?: () => void;
}

function MenuList({ language, platform, onRequestChange, onPageSelection, onQuit }: MenuListProps) {
  const t = (key: string) => i18n.t(key, { lng: language });
  const choose = (pageName: string) => (event: MouseEvent) => {
    event.preventDefault();
    // the drawer closes first, then the page opens
    setTimeout(() => {
      onRequestChange(false);
      onPageSelection(pageName);
    }, 0);
  };
  const item = (key: string, Icon: ComponentType, label: string, onClick: (event: MouseEvent) => void) => (
    <li key={key}>
      <button type="button" className={styles.item} onClick={onClick}>
        <span className={styles.itemIcon}>
          <Icon />
        </span>
        <span className={`${kit.body1} ${styles.itemText}`}>{label}</span>
      </button>
    </li>
  );
  return (
    <nav className={styles.list}>
      <ul>
        {config.menu.map((pageName) => {
          const { titleKey, Icon } = menuEntries[pageName];
          return item(pageName, Icon, t(titleKey), choose(pageName));
        })}
        {onQuit && platform === 'android' ? (
          <>
            <li role="separator" className={`${kit.divider} ${styles.divider}`} />
            {item('quit', CloseIcon, t('title.quit'), () => onQuit())}
          </>
        ) : null}
      </ul>
    </nav>
  );
}

function DrawerMenuView({ drawerOpen, onRequestChange, onPageSelection, onQuit }: DrawerMenuProps) {
  const [platform] = useState(() => {
    log('DrawerMenu constructor');
    return getDevicePlatform();
  });
  log('DrawerMenu.render');
  const language = i18n.getLanguage();
  // a list drawn before the tables were added is drawn again once they are there
  const tablesReady = i18n.initialized && i18n.getInstance().hasResourceBundle(language, NAMESPACE);
  const list = useMemo(
    () => (
      <MenuList
        language={language}
        platform={platform}
        onRequestChange={onRequestChange}
        onPageSelection={onPageSelection}
        onQuit={onQuit}
      />
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- tablesReady: see above
    [language, tablesReady, platform, onRequestChange, onPageSelection, onQuit],
  );
  return (
    <SlidingDrawer open={drawerOpen} onRequestChange={onRequestChange}>
      {list}
    </SlidingDrawer>
  );
}

interface SlidingDrawerProps {
  open: boolean;
  onRequestChange(open: boolean): void;
  children: ReactNode;
}

/**
 * A modal drawer over the page on the left: a native modal dialog, so the page behind is inert and Escape
 * closes it. It slides in while `open`, and out again before it leaves the page. A swipe from the left edge
 * opens it, a swipe to the left closes it, a touch on the dimmed page closes it.
 */
function SlidingDrawer({ open, onRequestChange, children }: SlidingDrawerProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const paper = useRef<HTMLDivElement>(null);
  const [present, setPresent] = useState(open);
  const [closing, setClosing] = useState(false);
  const swipe = useRef<{ x: number; dx: number } | null>(null);
  if (open && (!present || closing)) {
    setPresent(true);
    setClosing(false);
  }
  if (!open && present && !closing) setClosing(true);

  useEffect(() => {
    const element = dialog.current;
    if (!element || !present) return;
    if (open && !element.open) {
      if (typeof element.showModal === 'function') element.showModal();
      else element.setAttribute('open', '');
      // the drawer itself takes the focus, not its first entry, which would look chosen
      paper.current?.focus({ preventScroll: true });
    }
    if (!closing) return;
    // out of the page once it has slid out
    const timer = setTimeout(() => {
      if (typeof element.close === 'function') element.close();
      else element.removeAttribute('open');
      setPresent(false);
      setClosing(false);
    }, CLOSING_MS);
    return () => clearTimeout(timer);
  }, [open, present, closing]);

  const swipeStart = (event: TouchEvent) => {
    swipe.current = { x: event.touches[0].clientX, dx: 0 };
  };
  const swipeMove = (event: TouchEvent) => {
    if (!swipe.current) return;
    swipe.current.dx = event.touches[0].clientX - swipe.current.x;
    // the open drawer follows a finger that pushes it back to the left
    if (open && paper.current)
      paper.current.style.transform = `translateX(${Math.min(0, swipe.current.dx)}px)`;
  };
  const swipeEnd = () => {
    const dx = swipe.current?.dx ?? 0;
    swipe.current = null;
    if (paper.current) paper.current.style.transform = '';
    if (!open && dx > DRAWER_WIDTH / 2) onRequestChange(true);
    if (open && dx < -DRAWER_WIDTH / 2) onRequestChange(false);
  };

  return (
    <>
      {open ? null : (
        <div
          className={`drawer-swipe-area ${styles.swipeArea}`}
          style={{ width: SWIPE_AREA_WIDTH }}
          onTouchStart={swipeStart}
          onTouchMove={swipeMove}
          onTouchEnd={swipeEnd}
          onTouchCancel={() => (swipe.current = null)}
        />
      )}
      {present ? (
        <dialog
          ref={dialog}
          className={closing ? `${styles.drawer} ${styles.closing}` : styles.drawer}
          onCancel={(event) => {
            event.preventDefault();
            onRequestChange(false);
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Escape') return;
            event.preventDefault();
            onRequestChange(false);
          }}
          onClick={(event) => {
            // the dialog itself is the dimmed page around the drawer
            if (event.target === event.currentTarget) onRequestChange(false);
          }}
          onTouchStart={swipeStart}
          onTouchMove={swipeMove}
          onTouchEnd={swipeEnd}
        >
          <div
            ref={paper}
            className={`drawer-paper ${styles.paper}`}
            // as wide as its entries at the reader's text size, leaving a strip of the page to tap
            style={{ width: rem(DRAWER_WIDTH), maxWidth: 'calc(100% - 56px)' }}
            tabIndex={-1}
          >
            {children}
          </div>
        </dialog>
      ) : null}
    </>
  );
}

/**
 * The side drawer with the main pages. It redraws only when it opens or closes, not on a language change;
 * its entries follow the language at the next opening.
 */
export const DrawerMenu = memo(DrawerMenuView, (before, after) => before.drawerOpen === after.drawerOpen);

export default DrawerMenu;
