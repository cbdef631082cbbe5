import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import type { ReactElement } from 'react';
import { ignoreHeldKey, markExternalLink } from './controls';
import { openExternalLink } from './launch_in_browser';

/** One side-menu entry: a tap opens `link` outside the app and leaves the menu open. */
export function drawerItem(link: string, icon: string, label: string): ReactElement {
  const launchInBrowser = (url: string): Promise<void> => openExternalLink(url);
  return (
    <IonItem
      ref={markExternalLink}
      className="drawer-item"
      button
      detail={false}
      lines="none"
      // Not awaited: a link that cannot open ends up in the log, and the menu stays as it was.
      onClick={() => void launchInBrowser(link)}
      onKeyDown={ignoreHeldKey}
    >
      <IonLabel>{label}</IonLabel>
      <IonIcon slot="end" icon={icon} aria-hidden="true" />
    </IonItem>
  );
}
