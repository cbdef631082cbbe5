import menuIcon from '@material-design-icons/svg/filled/menu.svg';
import policyIcon from '@material-design-icons/svg/filled/policy.svg';
import phoneIcon from '@material-design-icons/svg/outlined/phone.svg';
import { IonButtons, IonContent, IonHeader, IonIcon, IonMenu, IonMenuButton, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { PageTitle } from './back_header';
import { contactLink, telegramLink, webPageLink } from './config';
import { ignoreHeldKey, keepNativeAttributes, nativeControl } from './controls';
import { drawerItem } from './drawer_item';
import { FreeItem } from './free_item';
import { JoinButton } from './join_button';
import { openExternalLink } from './launch_in_browser';
import { usePageStack, useOverlayHistory } from './page_stack';
import { usePainted } from './painted';
import { PrivacyLink } from './privacy_link';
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
  const menuButtonRef = useRef<HTMLIonMenuButtonElement>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // The side menu is not seen until it is opened: it is made once the screen is painted, or at once
  // by a tap on its control that comes before, which then opens it as soon as it is there.
  const painted = usePainted();
  const [menuAsked, setMenuAsked] = useState(false);
  useEffect(() => {
    if (menuAsked) void menuRef.current?.open();
  }, [menuAsked]);
  const closeMenu = useCallback(() => void menuRef.current?.close(), []);
  useOverlayHistory(menuOpen, closeMenu);

  // Ionic copies the control's ARIA attributes from its host only once, when it first renders.
  useEffect(
    () => keepNativeAttributes(menuButtonRef.current, { 'aria-expanded': String(menuOpen) }),
    [menuOpen],
  );

  // Closing blurs whatever had the focus in the menu: it goes back to the control that opens it,
  // once the title bar holding that control is no longer inert.
  const refocusControl = useRef(false);
  useEffect(() => {
    if (menuOpen || !refocusControl.current) return;
    refocusControl.current = false;
    nativeControl(menuButtonRef.current)?.focus({ preventScroll: true });
  }, [menuOpen]);
  const onMenuClosed = () => {
    const focused = document.activeElement;
    refocusControl.current = !focused || focused === document.body || !!menuRef.current?.contains(focused);
    setMenuOpen(false);
  };

  return (
    <>
      {(painted || menuAsked) && (
        <IonMenu
          ref={menuRef}
          menuId="home"
          contentId="home-content"
          className="home-menu"
          // A page on top would otherwise open it unseen on an edge swipe.
          disabled={depth > 0}
          onIonDidOpen={() => setMenuOpen(true)}
          onIonDidClose={onMenuClosed}
        >
          <div className="home-menu-inner">
            <div className="home-menu-header">Z A D A Z</div>
            {drawerItem(contactLink, phoneIcon, 'Contact Us')}
            {drawerItem(webPageLink, policyIcon, 'View More Mods')}
            <PrivacyLink />
          </div>
        </IonMenu>
      )}
      {/* Under the open menu the title bar is out of reach, like the body Ionic hides itself. */}
      <IonHeader inert={menuOpen}>
        <IonToolbar>
          <IonButtons slot="start">
            <IonMenuButton
              ref={menuButtonRef}
              menu="home"
              autoHide={false}
              aria-label="Open menu"
              onKeyDown={ignoreHeldKey}
              // The control's own toggle finds no menu before it is made, and does nothing.
              onClick={() => {
                if (!menuRef.current) setMenuAsked(true);
              }}
            >
              <IonIcon icon={menuIcon} aria-hidden="true" />
            </IonMenuButton>
          </IonButtons>
          <PageTitle text={'Z A D A Z    D R A W S'} label="Zadaz Draws" />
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
