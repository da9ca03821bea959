import { memo, useMemo, useState, type ComponentType, type MouseEvent } from 'react';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import CloseIcon from '@mui/icons-material/Close';
import CopyrightIcon from '@mui/icons-material/Copyright';
import HomeIcon from '@mui/icons-material/Home';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LinkIcon from '@mui/icons-material/Link';
import SettingsIcon from '@mui/icons-material/Settings';
import { config, type PageName } from '@tavelia/model';
import { NAMESPACE, i18n } from '../core/i18n.ts';
import { log } from '../core/log.ts';
import { getDevicePlatform } from '../platform/device.ts';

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
  return (
    <List component="nav" sx={{ width: DRAWER_WIDTH, pt: 1 }}>
      {config.menu.map((pageName) => {
        const { titleKey, Icon } = menuEntries[pageName];
        return (
          <ListItemButton key={pageName} onClick={choose(pageName)}>
            <ListItemIcon>
              <Icon />
            </ListItemIcon>
            <ListItemText primary={t(titleKey)} />
          </ListItemButton>
        );
      })}
      {onQuit && platform === 'android' && (
        <>
          <Divider component="li" sx={{ my: 1 }} />
          <ListItemButton onClick={() => onQuit()}>
            <ListItemIcon>
              <CloseIcon />
            </ListItemIcon>
            <ListItemText primary={t('title.quit')} />
          </ListItemButton>
        </>
      )}
    </List>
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
    <SwipeableDrawer
      anchor="left"
      open={drawerOpen}
      onOpen={() => onRequestChange(true)}
      onClose={() => onRequestChange(false)}
      swipeAreaWidth={SWIPE_AREA_WIDTH}
      hysteresis={0.5}
    >
      {list}
    </SwipeableDrawer>
  );
}

/**
 * The side drawer with the main pages. It redraws only when it opens or closes, not on a language change;
 * its entries follow the language at the next opening.
 */
export const DrawerMenu = memo(DrawerMenuView, (before, after) => before.drawerOpen === after.drawerOpen);

export default DrawerMenu;
