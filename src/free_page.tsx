import { IonContent } from '@ionic/react';
import { BackHeader } from './back_header';
import { telegramLink } from './config';
import { FeedBody } from './feed_body';
import { JoinButton } from './join_button';
import { openExternalLink } from './launch_in_browser';
import { freeOddsProvider } from './logic/odds_controller';
import { FREE_FEED } from './models/feed_catalogue';
import './free_page.css';

const MESSAGE = 'Something unexpected happened.\nContact Us if this persists';

/** Opens the Telegram group invitation outside the app. */
function launchInBrowser(): Promise<void> {
  return openExternalLink(telegramLink);
}

/** The free tips, live, with the join button. */
export function FreePage() {
  return (
    <>
      <BackHeader title={'F R E E    O D D S'} label={FREE_FEED.title} />
      <IonContent className="free-page">
        <FeedBody
          feed={freeOddsProvider(FREE_FEED.id)}
          feedKey={FREE_FEED.id}
          label={FREE_FEED.title}
          message={MESSAGE}
        />
        {/* Failures are left unhandled on purpose: they reach the log, the screen stays as it is. */}
        <JoinButton onClick={() => void launchInBrowser()} />
      </IonContent>
    </>
  );
}
