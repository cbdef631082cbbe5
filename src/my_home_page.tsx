import menuIcon from '@material-design-icons/svg/filled/menu.svg';
import policyIcon from '@material-design-icons/svg/filled/policy.svg';
import phoneIcon from '@material-design-icons/svg/outlined/phone.svg';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenu,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import { contactLink, telegramLink, webPageLink } from './config';
import { drawerItem } from './drawer_item';
import { FreeItem } from './free_item';
import { JoinButton } from './join_button';
import { openExternalLink } from './launch_in_browser';
import { usePageStack, useOverlayHistory } from './page_stack';
import { vipItems } from './vip_item';
import './my_home_page.css';

/** Opens the Telegram group invitation outside the app. */
function launchInBrowser(): Promise<void> {
  return openExternalLink(telegramLink);
}

/** The home screen: the free tile, the VIP tiles, the join button and the side menu. */
export function MyHomePage() {
  const { depth } = usePageStack();
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const closeMenu = useCallback(() => void menuRef.current?.close(), []);
  useOverlayHistory(menuOpen, closeMenu);

  return (
    <>
      <IonMenu
        ref={menuRef}
        menuId="home"
        contentId="home-content"
        className="home-menu"
        // A page on top would otherwise open it unseen on an edge swipe.
        disabled={depth > 0}
        onIonDidOpen={() => setMenuOpen(true)}
        onIonDidClose={() => setMenuOpen(false)}
      >
        <div className="home-menu-inner">
          <div className="home-menu-header">Z A D A Z</div>
          {drawerItem(contactLink, phoneIcon, 'Contact Us')}
          {drawerItem(webPageLink, policyIcon, 'View More Mods')}
        </div>
      </IonMenu>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonMenuButton menu="home" autoHide={false} aria-label="Open menu">
              <IonIcon icon={menuIcon} aria-hidden="true" />
            </IonMenuButton>
          </IonButtons>
          <IonTitle>
            <span className="toolbar-text">{'Z A D A Z    D R A W S'}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent id="home-content" className="home-content" scrollY={false}>
        <div className="home-picture" />
        <div className="home-body">
          <FreeItem />
          <div className="home-grid">{vipItems}</div>
        </div>
        <JoinButton onClick={() => void launchInBrowser()} />
      </IonContent>
    </>
  );
}
