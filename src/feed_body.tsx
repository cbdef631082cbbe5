import { IonSpinner } from '@ionic/react';
import type { FeedState } from './logic/odds_controller';
import { OddList } from './odd_list';
import './feed_body.css';

interface FeedBodyProps {
  readonly feed: FeedState;
  /** The two-line text shown in place of the list when the feed has failed. */
  readonly message: string;
  /** Without a colour the spinner takes the colour of the text around it. */
  readonly spinnerColor?: 'primary';
}

/** The body of a list screen: a spinner until the feed's first event, then the message or the list. */
export function FeedBody({ feed, message, spinnerColor }: FeedBodyProps) {
  switch (feed.state) {
    case 'loading':
      return (
        <div className="feed-body-centre">
          <IonSpinner color={spinnerColor} />
        </div>
      );
    case 'error':
      return (
        <div className="feed-body-centre">
          <p className="feed-body-message">{message}</p>
        </div>
      );
    case 'data':
      return <OddList odds={feed.data} />;
  }
}
