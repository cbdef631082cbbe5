import { IonApp } from '@ionic/react';
import { PageStack } from './page_stack';

/** The app's frame: light theme, one locale, and the page stack with the home screen at its bottom. */
export function MyApp() {
  return (
    <IonApp>
      <PageStack />
    </IonApp>
  );
}
