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
import { telegramLink } from './config';
import { JoinButton } from './join_button';
import { openExternalLink } from './launch_in_browser';
import { freeOddsProvider, type FeedState } from './logic/odds_controller';
import { OddList } from './odd_list';
import './free_page.css';

const MESSAGE = 'Something unexpected happened.\nContact Us if this persists';

/** Opens the Telegram group invitation outside the app. */
function launchInBrowser(): Promise<void> {
  return openExternalLink(telegramLink);
}

function FreeBody({ feed }: { readonly feed: FeedState }) {
  switch (feed.state) {
    case 'loading':
      return (
        <div className="free-page-centre">
          <IonSpinner className="free-page-spinner" />
        </div>
      );
    case 'error':
      return (
        <div className="free-page-centre">
          <p className="free-page-message">{MESSAGE}</p>
        </div>
      );
    case 'data':
      return <OddList odds={feed.data} />;
  }
}

/** The free tips, live, with the join button. */
export function FreePage() {
  const feed = useAtomValue(freeOddsProvider('free'));
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton aria-label="Back" />
          </IonButtons>
          <IonTitle>
            <span className="free-page-title">{'F R E E    O D D S'}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="free-page" fixedSlotPlacement="before">
        <div slot="fixed" className="free-page-picture" />
        <FreeBody feed={feed} />
        {/* Failures are left unhandled on purpose: they reach the log, the screen stays as it is. */}
        <JoinButton onClick={() => void launchInBrowser()} />
      </IonContent>
    </>
  );
}
