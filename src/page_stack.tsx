import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonNav, type BackButtonEvent } from '@ionic/react';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { MyHomePage } from './my_home_page';

/** What a screen can do with the page stack. */
export interface PageStackControl {
  /** Shows `page` on top of the stack, with a browser history entry of its own. */
  push(page: ReactElement): void;
  /** How many pages lie above the home screen. */
  readonly depth: number;
}

const PageStackContext = createContext<PageStackControl | null>(null);

/** The page stack that holds the calling screen. */
export function usePageStack(): PageStackControl {
  const control = useContext(PageStackContext);
  if (!control) throw new Error('usePageStack outside the page stack');
  return control;
}

// IonNav calls its root as a plain function, outside React's render: it must build an element, not
// use hooks itself, and stay the same function or a re-render resets the stack.
const home = () => <MyHomePage />;

// Each pushed page owns one history entry, tagged with the stack depth it shows.
const DEPTH_KEY = 'zadazDepth';

function historyDepth(): number {
  const state: unknown = window.history.state;
  if (typeof state === 'object' && state !== null && DEPTH_KEY in state) {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number') return depth;
  }
  return 0;
}

const LAYER_KEY = 'zadazLayer';

function onLayerEntry(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && LAYER_KEY in state;
}

/**
 * Gives an overlay of the top page (the side menu) a history entry of its own while it is open, so
 * browser back closes it instead of leaving the page. The entry keeps the page's depth, so the stack
 * ignores it.
 */
export function useOverlayHistory(open: boolean, close: () => void): void {
  useEffect(() => {
    if (open && !onLayerEntry())
      window.history.pushState({ [DEPTH_KEY]: historyDepth(), [LAYER_KEY]: true }, '');
    // Closed some other way (a tap outside, the back key): its entry goes too.
    if (!open && onLayerEntry()) window.history.back();
  }, [open]);

  useEffect(() => {
    const onPopState = () => {
      if (open && !onLayerEntry()) close();
      // Browser forward onto the entry of an overlay already closed.
      else if (!open && onLayerEntry()) window.history.back();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [open, close]);
}

/** The one page stack; the home screen stays at its bottom. */
export function PageStack() {
  const navRef = useRef<HTMLIonNavElement>(null);
  const [depth, setDepth] = useState(0);
  // Pushes whose history entry is written but whose page is not in yet.
  const pendingPushes = useRef(0);

  useEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    // A reload keeps the old entry: it becomes the bottom of the stack again.
    window.history.replaceState({ [DEPTH_KEY]: 0 }, '');

    // Brings stack and history into step, whichever moved: a browser back pops the stack down to
    // the entry's depth; a pop by the back control or key, or a browser forward onto a page already
    // gone, moves history instead. Either way the next event finds both in step, so nothing bounces.
    // While a push is still coming in, history is ahead of the stack on purpose.
    const syncHistory = async () => {
      const navDepth = (await nav.getLength()) - 1;
      const target = historyDepth();
      if (target < navDepth) await nav.popTo(target);
      else if (target > navDepth && pendingPushes.current === 0) window.history.go(navDepth - target);
      return navDepth;
    };
    // A browser back that came during a push's transition pops that page once it is in.
    const onNavChange = async () => setDepth(await syncHistory());
    const onPopState = syncHistory;
    // Below the menu's own handler, so an open menu closes first.
    const onBackButton = (ev: Event) => {
      (ev as BackButtonEvent).detail.register(10, async (next) => {
        if (await nav.canGoBack()) await nav.pop();
        else if (Capacitor.isNativePlatform()) await App.exitApp();
        else next();
      });
    };

    nav.addEventListener('ionNavDidChange', onNavChange);
    window.addEventListener('popstate', onPopState);
    document.addEventListener('ionBackButton', onBackButton);
    // Capacitor forwards the Android back key to the page only while someone listens for it.
    const nativeListener = Capacitor.isNativePlatform()
      ? App.addListener('backButton', () => undefined)
      : undefined;
    return () => {
      nav.removeEventListener('ionNavDidChange', onNavChange);
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('ionBackButton', onBackButton);
      void nativeListener?.then((listener) => listener.remove());
    };
  }, []);

  const control = useMemo<PageStackControl>(
    () => ({
      push(page) {
        const nav = navRef.current;
        if (!nav) return;
        window.history.pushState({ [DEPTH_KEY]: historyDepth() + 1 }, '');
        pendingPushes.current += 1;
        void nav
          .push(() => page)
          .finally(() => {
            pendingPushes.current -= 1;
          });
      },
      depth,
    }),
    [depth],
  );

  return (
    <PageStackContext.Provider value={control}>
      <IonNav ref={navRef} root={home} />
    </PageStackContext.Provider>
  );
}
