import { IonRippleEffect } from '@ionic/react';
import type { ReactElement } from 'react';
import { ignoreHeldKey } from './controls';
import { loadListScreens } from './load_list_screens';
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

/** The VIP section catalogue, in the order of the home grid. */
export const vipItems: readonly ReactElement<VipItemProps>[] = [
  <VipItem key="draws" label="Sure Draws VIP" title="Sure Draws VIP" sectionId="draws" />,
  <VipItem key="htdraws" label="Half Time Draws VIP" title="Half Time Draws VIP" sectionId="htdraws" />,
  <VipItem key="htft" label="Half Time/Full Time VIP" title="Half Time/Full Time VIP" sectionId="htft" />,
  <VipItem key="cs" label="Correct Score VIP" title="Correct Score VIP" sectionId="cs" />,
  <VipItem key="ac" label="All Combinations VIP" title="All Combinations VIP" sectionId="ac" />,
];
