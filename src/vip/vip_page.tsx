/*
 * Shows one VIP section as a titled header above a feed body, which gets the section's feed and
 * the text for failures.
 */
import { IonContent } from '@ionic/react';
import { BackHeader } from '../back_header';
import { FeedBody } from '../feed_body';
import { vipOddsProvider } from '../logic/odds_controller';
import './vip_page.css';

const MESSAGE = 'Something unexpected happened.\nContact us if this persists';

/** What a VIP section screen is made from. */
export interface VipPageProps {
  /**
   * Selects the feed. The home tile asks for its feed under the same id on pointerdown, so the two
   * must match.
   */
  readonly sectionId: string;
  readonly title: string;
}

/** The tips of one VIP section, live. */
export function VipPage({ sectionId, title }: VipPageProps) {
  return (
    <>
      <BackHeader title={title} className="vip-page-title" />
      <IonContent className="vip-page">
        <FeedBody
          feed={vipOddsProvider(sectionId)}
          feedKey={sectionId}
          label={title}
          message={MESSAGE}
          spinnerColor="primary"
        />
      </IonContent>
    </>
  );
}
