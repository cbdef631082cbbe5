import { IonRippleEffect } from '@ionic/react';
import type { ReactElement } from 'react';
import { ignoreHeldKey } from './controls';
import { loadListScreens } from './load_list_screens';
import { VIP_SECTIONS } from './models/feed_catalogue';
import { usePageStack } from './page_stack';
import { useFeedAskedOnPress } from './tile_press';
import './home_tiles.css';

/** The texts of one VIP section. */
export interface VipItemProps {
  /** Shown on the tile. */
  readonly label: string;
  /** The title of the section's screen. */
  readonly title: string;
  /** The `type` of the section's tips and the key of its feed. */
  readonly sectionId: string;
}

/** A home tile that opens the screen of one VIP section. */
export function VipItem({ label, title, sectionId }: VipItemProps) {
  const { push } = usePageStack();
  const askForFeed = useFeedAskedOnPress('vip', sectionId);
  return (
    <div className="vip-item">
      <button
        type="button"
        className="vip-item-tile ion-activatable"
        onPointerDown={askForFeed}
        // Loaded behind the home screen; a screen that cannot load leaves its failure in the log.
        onClick={() =>
          void loadListScreens().then(({ VipPage }) => push(<VipPage sectionId={sectionId} title={title} />))
        }
        onKeyDown={ignoreHeldKey}
      >
        {label}
        <IonRippleEffect />
      </button>
    </div>
  );
}

/** The VIP section catalogue as home tiles, in the order of the home grid. */
export const vipItems: readonly ReactElement<VipItemProps>[] = VIP_SECTIONS.map((section) => (
  <VipItem key={section.id} label={section.title} title={section.title} sectionId={section.id} />
));
