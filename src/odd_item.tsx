import { memo } from 'react';
import type { FreeOddModel } from './models/odd_model';
import './odd_item.css';

// The outlined check box and pending-actions icons of @material-design-icons/svg, drawn inline: a web
// component per card costs more than the card itself.
const WON_PATH =
  'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H5V5h14v14zM17.99 9l-1.41-1.42-6.59 6.59-2.58-2.57-1.42 1.41 4 3.99z';
const PENDING_PATH =
  'M17 12c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5zm1.65 7.35L16.5 17.2V14h1v2.79l1.85 1.85-.7.71zM18 3h-3.18C14.4 1.84 13.3 1 12 1s-2.4.84-2.82 2H6c-1.1 0-2 .9-2 2v15c0 1.1.9 2 2 2h6.11a6.743 6.743 0 0 1-1.42-2H6V5h2v3h8V5h2v5.08c.71.1 1.38.31 2 .6V5c0-1.1-.9-2-2-2zm-6 2c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1z';

function StatusIcon({ isWon }: { readonly isWon: boolean }) {
  return (
    <svg
      className={isWon ? 'odd-status odd-status-won' : 'odd-status odd-status-pending'}
      role="img"
      aria-label={isWon ? 'Won' : 'Pending'}
      viewBox="0 0 24 24"
      fill="currentColor"
    >
      <path d={isWon ? WON_PATH : PENDING_PATH} />
    </svg>
  );
}

/** The card of one tip, as one entry of a tips list; drawn again only when it gets another record. */
export const OddItem = memo(function OddItem({ odd }: { readonly odd: FreeOddModel }) {
  return (
    <div className="odd-item">
      <div className="odd-card">
        <div className="odd-band odd-band-top">
          <span>{odd.matchTime}</span>
          <span>{odd.leagueName}</span>
          <StatusIcon isWon={odd.isWon} />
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
});
