import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** The title bar of a pushed screen: its back control and its title. */
export function BackHeader({ title, className }: { readonly title: string; readonly className?: string }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton aria-label="Back" />
        </IonButtons>
        <IonTitle>
          <span className={className ? `toolbar-text ${className}` : 'toolbar-text'}>{title}</span>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
