import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** The home screen. */
export function MyHomePage() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Z A D A Z D R A W S</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
