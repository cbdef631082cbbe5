import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** The free odds screen. */
export function FreePage() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>F R E E    O D D S</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
