import { IonRippleEffect } from '@ionic/react';
import { ignoreHeldKey } from './controls';
import { FreePage } from './free_page';
import { usePageStack } from './page_stack';
import './home_tiles.css';

/** The home tile that opens the free odds screen. */
export function FreeItem() {
  const { push } = usePageStack();
  return (
    <div className="free-item">
      <button
        type="button"
        className="free-item-tile ion-activatable"
        onClick={() => push(<FreePage />)}
        onKeyDown={ignoreHeldKey}
      >
        VIEW FREE ODDS
        <IonRippleEffect />
      </button>
    </div>
  );
}
