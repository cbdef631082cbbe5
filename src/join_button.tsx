import { IonButton, IonFab, IonIcon } from '@ionic/react';
import brandTelegram from '@tabler/icons/outline/brand-telegram.svg';
import { ignoreHeldKey, markExternalLink } from './controls';
import './join_button.css';

/** The floating "JOIN TELEGRAM" button at the bottom centre of an `IonContent`. */
export function JoinButton({ onClick }: { readonly onClick: () => void }) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="center">
      <IonButton className="join-button" ref={markExternalLink} onClick={onClick} onKeyDown={ignoreHeldKey}>
        <IonIcon slot="start" icon={brandTelegram} aria-hidden="true" />
        JOIN TELEGRAM
      </IonButton>
    </IonFab>
  );
}
