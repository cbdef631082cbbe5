import type { ReactNode } from 'react';
import type { FreeOddModel } from '../../../src/models/odd_model.ts';
import { OddItem } from '../../../src/odd_item.tsx';
import '../../../src/free_page.css';
import '../../../src/vip/vip_page.css';

/** The phone widths a new tip is previewed at: a common large phone and a common small one. */
export const PREVIEW_WIDTHS = [412, 360] as const;

/** The body of the screen a feed's tips are shown on, as wide as a phone: its padding and background. */
export function PhoneScreen({ type, width, children }: { type: string; width: number; children: ReactNode }) {
  // The screens' own classes carry their padding and background.
  const screen = type === 'free' ? 'free-page' : 'vip-page';
  return (
    <div className={`desk-phone ${screen}`} style={{ width }}>
      {children}
    </div>
  );
}

/** A tip's card as the app draws it, on its screen at each preview width, clipping included. */
export function CardPreview({ odd }: { odd: FreeOddModel }) {
  return (
    <div className="desk-previews">
      {PREVIEW_WIDTHS.map((width) => (
        // Focusable: on a window narrower than the phone, the preview scrolls sideways.
        <figure key={width} className="desk-preview" tabIndex={0} aria-label={`On a phone ${width} px wide`}>
          <figcaption>{`On a phone ${width} px wide`}</figcaption>
          <PhoneScreen type={odd.type} width={width}>
            <OddItem odd={odd} />
          </PhoneScreen>
        </figure>
      ))}
    </div>
  );
}
