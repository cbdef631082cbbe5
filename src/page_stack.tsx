import { IonNav } from '@ionic/react';
import { MyHomePage } from './my_home_page';

/** The one page stack; the home screen stays at its bottom. */
export function PageStack() {
  return <IonNav root={MyHomePage} />;
}
