import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** What a VIP section screen is made from. */
export interface VipPageProps {
  readonly sectionId: string;
  readonly title: string;
}

/** The screen of one VIP section. */
export function VipPage({ title }: VipPageProps) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
