import { getConfig, IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { MyHomePage } from './my_home_page';
import { PageStack } from './page_stack';

// A module-level function: the page stack's root must stay the same across renders.
const home = () => <MyHomePage />;

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/**
 * Turns Ionic's page transitions and menu slide off while the user asks for reduced motion. Ionic
 * reads the setting at each transition; the menu keeps the slide it built on its first opening
 * until its size changes.
 */
function useMotionPreference(): void {
  useEffect(() => {
    const query = window.matchMedia(REDUCED_MOTION);
    const apply = () => getConfig()?.set('animated', !query.matches);
    apply();
    query.addEventListener('change', apply);
    return () => query.removeEventListener('change', apply);
  }, []);
}

/** The app's frame: light theme, one locale, and the page stack with the home screen at its bottom. */
export function MyApp() {
  useMotionPreference();
  return (
    <IonApp>
      <PageStack root={home} />
    </IonApp>
  );
}
