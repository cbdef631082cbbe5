import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { memo } from 'react';
import { ignoreHeldKey } from './controls';

interface PageTitleProps {
  /** The title as drawn, spaced letters included. */
  readonly text: string;
  /** The title as assistive technology reads it. */
  readonly label: string;
  readonly className?: string;
}

/**
 * A title bar's title: the page's heading, named by `label` so that a spaced-out title is not read
 * letter by letter. The page stack gives it the focus when its page comes in.
 */
export function PageTitle({ text, label, className }: PageTitleProps) {
  return (
    <IonTitle role="heading" aria-level={1} aria-label={label} tabIndex={-1}>
      <span className={className ? `toolbar-text ${className}` : 'toolbar-text'} aria-hidden="true">
        {text}
      </span>
    </IonTitle>
  );
}

interface BackHeaderProps {
  readonly title: string;
  /** How the title is read, when that differs from how it is drawn. */
  readonly label?: string;
  readonly className?: string;
}

/**
 * The title bar of a pushed screen: its back control and its title. Its screen is rebuilt with each
 * snapshot of its feed; the bar, the same each time, is not drawn again.
 */
export const BackHeader = memo(function BackHeader({ title, label = title, className }: BackHeaderProps) {
  return (
    <IonHeader>
      <IonToolbar>
        {/* The back control takes no key handler of its own. */}
        <IonButtons slot="start" onKeyDown={ignoreHeldKey}>
          <IonBackButton aria-label="Back" />
        </IonButtons>
        <PageTitle text={title} label={label} className={className} />
      </IonToolbar>
    </IonHeader>
  );
});
