import { IonRippleEffect } from '@ionic/react';
import { ignoreHeldKey } from './controls';
import { FREE_FEED } from './models/feed_catalogue';
import { loadListScreens } from './load_list_screens';
import { usePageStack } from './page_stack';
import { useFeedAskedOnPress } from './tile_press';
import './home_tiles.css';

/** The home tile that opens the free odds screen. */
export function FreeItem() {
  const { push } = usePageStack();
  const askForFeed = useFeedAskedOnPress('free', FREE_FEED.id);
  return (
    <div className="free-item">
      <button
        type="button"
        className="free-item-tile ion-activatable"
        onPointerDown={askForFeed}
        // Loaded behind the home screen; a screen that cannot load leaves its failure in the log.
        onClick={() => void loadListScreens().then(({ FreePage }) => push(<FreePage />))}
        onKeyDown={ignoreHeldKey}
      >
        VIEW FREE ODDS
        <IonRippleEffect />
      </button>
    </div>
  );
}
