import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useAtomValue } from 'jotai';
import { vipOddsProvider, type FeedState } from '../logic/odds_controller';
import { OddList } from '../odd_list';
import './vip_page.css';

const MESSAGE = 'Something unexpected happened.\nContact us if this persists';

/** What a VIP section screen is made from. */
export interface VipPageProps {
  readonly sectionId: string;
  readonly title: string;
}

function VipBody({ feed }: { readonly feed: FeedState }) {
  switch (feed.state) {
    case 'loading':
      return (
        <div className="vip-page-centre">
          {/* Without a colour the spinner would take the near-white text colour. */}
          <IonSpinner color="primary" />
        </div>
      );
    case 'error':
      return (
        <div className="vip-page-centre">
          <p className="vip-page-message">{MESSAGE}</p>
        </div>
      );
    case 'data':
      return <OddList odds={feed.data} />;
  }
}

/** The tips of one VIP section, live. */
export function VipPage({ sectionId, title }: VipPageProps) {
  const feed = useAtomValue(vipOddsProvider(sectionId));
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton aria-label="Back" />
          </IonButtons>
          <IonTitle>
            <span className="vip-page-title">{title}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="vip-page">
        <VipBody feed={feed} />
      </IonContent>
    </>
  );
}
