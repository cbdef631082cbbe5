import { IonIcon } from '@ionic/react';
import checkBox from '@material-design-icons/svg/outlined/check_box.svg';
import pendingActions from '@material-design-icons/svg/outlined/pending_actions.svg';
import type { FreeOddModel } from './models/odd_model';
import './odd_item.css';

/** The card of one tip, as one entry of a tips list. */
export function OddItem({ odd }: { readonly odd: FreeOddModel }) {
  return (
    <div className="odd-item">
      <div className="odd-card">
        <div className="odd-band odd-band-top">
          <span>{odd.matchTime}</span>
          <span>{odd.leagueName}</span>
          {odd.isWon ? (
            <IonIcon className="odd-status odd-status-won" icon={checkBox} aria-label="Won" />
          ) : (
            <IonIcon className="odd-status odd-status-pending" icon={pendingActions} aria-label="Pending" />
          )}
        </div>
        <div className="odd-divider" />
        <div className="odd-band">
          <span className="text-large">{odd.homeTeam}</span>
          <span>{odd.scores}</span>
          <span className="text-large">{odd.awayTeam}</span>
        </div>
        <div className="odd-band odd-band-bottom">
          <span className="odd-pick">{`Pick: ${odd.tip}`}</span>
          <span className="odd-odds">{odd.odds}</span>
        </div>
      </div>
    </div>
  );
}
