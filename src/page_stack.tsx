import { Capacitor, registerPlugin } from '@capacitor/core';
import { IonNav, type BackButtonEvent } from '@ionic/react';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';

/** What a screen can do with the page stack. */
export interface PageStackControl {
  /** Shows `page` on top of the stack, with a browser history entry of its own. */
  push(page: ReactElement): void;
  /** How many pages lie above the home screen. */
  readonly depth: number;
}

const PageStackContext = createContext<PageStackControl | null>(null);

// Tells the stack whether an overlay of its top page is open, for the back key.
const OverlayContext = createContext<(open: boolean) => void>(() => undefined);

/** Our Android plugin for the back key (BackKey.java), which switches on the main thread. */
interface BackKeyPlugin {
  setEnabled(options: { enabled: boolean }): Promise<void>;
  passOn(): Promise<void>;
}

const BackKey = registerPlugin<BackKeyPlugin>('BackKey');

/**
 * Switches the Android back key over to the page (on) or leaves it to the system (off). Off at the
 * root, so back there moves the task to the background with the system's own predictive animation.
 */
function handleBackKey(enabled: boolean): void {
  if (Capacitor.isNativePlatform()) void BackKey.setEnabled({ enabled });
}

/** Gives a back key that reached the page, and that nothing there used, to the system after all. */
function passBackKeyOn(): void {
  if (Capacitor.isNativePlatform()) void BackKey.passOn();
}

// The lowest priority Ionic hands the back key to: below every handler of the app and of Ionic.
const PASS_ON_PRIORITY = Number.MIN_SAFE_INTEGER;

/** The page stack that holds the calling screen. */
export function usePageStack(): PageStackControl {
  const control = useContext(PageStackContext);
  if (!control) throw new Error('usePageStack outside the page stack');
  return control;
}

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
  const overlayOpen = useContext(OverlayContext);
  useEffect(() => overlayOpen(open), [open, overlayOpen]);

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

/** The element that has the keyboard focus, looked for inside shadow roots too. */
function focusedElement(): HTMLElement | null {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  return focused instanceof HTMLElement && focused !== document.body ? focused : null;
}

/** Whether `element` lies inside `page`, also from within the shadow root of one of its controls. */
function holds(page: HTMLElement, element: HTMLElement): boolean {
  let node: Node = element;
  for (;;) {
    if (page.contains(node)) return true;
    const root = node.getRootNode();
    if (!(root instanceof ShadowRoot)) return false;
    node = root.host;
  }
}

/** Gives the keyboard focus to `page`'s heading, the way a newly loaded document starts at its title. */
function focusHeading(page: HTMLElement): void {
  page.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]')?.focus({ preventScroll: true });
}

/** What `PageStack` is made from. */
export interface PageStackProps {
  /**
   * Builds the bottom page. IonNav calls it as a plain function, outside React's render: it must
   * build an element, not use hooks itself, and stay the same function or a re-render resets the
   * stack.
   */
  readonly root: () => ReactElement;
}

/**
 * The one page stack, `root` at its bottom. Focus follows the pages: a page that comes in starts at
 * its heading, and a pop gives focus back to the control that pushed the page.
 */
export function PageStack({ root }: PageStackProps) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const [depth, setDepth] = useState(0);
  // Pushes whose history entry is written but whose page is not in yet.
  const pendingPushes = useRef(0);
  // The depth the stack shows once every push and pop under way is done: the stack's own length
  // still counts a page that is leaving, and one pop too many throws.
  const heading = useRef(0);
  // The control that had the focus when each page above the root was pushed, bottom first.
  const openers = useRef<(HTMLElement | null)[]>([]);
  const shownDepth = useRef(0);
  const [overlayOpen, setOverlayOpen] = useState(false);

  useEffect(() => handleBackKey(depth > 0 || overlayOpen), [depth, overlayOpen]);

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
    const moveFocus = async (navDepth: number) => {
      const top = (await nav.getActive())?.element;
      const shown = shownDepth.current;
      shownDepth.current = navDepth;
      if (!top || navDepth === shown) return;
      if (navDepth > shown) return focusHeading(top);
      const opener = openers.current[navDepth];
      openers.current.length = navDepth;
      // The opener may lie on a page that is gone or hidden (two pushes from one tile).
      if (opener?.isConnected && holds(top, opener)) opener.focus({ preventScroll: true });
      else focusHeading(top);
    };
    // A browser back that came during a push's transition pops that page once it is in.
    const onNavChange = async () => {
      const navDepth = (await nav.getLength()) - 1;
      // The back control pops the stack itself, not through `back`: the count follows what is there.
      heading.current = Math.min(heading.current, navDepth + pendingPushes.current);
      await moveFocus(navDepth);
      setDepth(await syncHistory());
    };
    const onPopState = () => {
      heading.current = Math.min(heading.current, historyDepth());
      void syncHistory();
    };
    // Pops at once and returns: Ionic drops every back key that comes while a handler it called is
    // still busy, so a key awaiting the transition would swallow the next one.
    const back = (passOn: () => void) => {
      if (heading.current === 0) return passOn();
      heading.current -= 1;
      // Back on the home screen is the system's from now on, not once the page has gone.
      if (heading.current === 0) handleBackKey(false);
      // Refused when the back control popped the last page meanwhile: the key was for leaving home.
      void nav.pop().catch(passOn);
    };
    // Ionic hands the back key out (as ionBackButton) only once it listens, after the first paint,
    // and not while a handler it called is still busy: a key it did not hand out is the stack's.
    let keys = 0;
    let handedOut = 0;
    const onBackKey = () => {
      const key = ++keys;
      setTimeout(() => {
        if (handedOut < key) back(passBackKeyOn);
      });
    };
    const onBackButton = (ev: Event) => {
      handedOut = keys;
      const { register } = (ev as BackButtonEvent).detail;
      // Below the menu's own handler, so an open menu closes first.
      register(10, back);
      register(PASS_ON_PRIORITY, passBackKeyOn);
    };

    nav.addEventListener('ionNavDidChange', onNavChange);
    window.addEventListener('popstate', onPopState);
    // Captured on the window, so it counts each key before any listener on the document hears it.
    window.addEventListener('backbutton', onBackKey, true);
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      nav.removeEventListener('ionNavDidChange', onNavChange);
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('backbutton', onBackKey, true);
      document.removeEventListener('ionBackButton', onBackButton);
    };
  }, []);

  const control = useMemo<PageStackControl>(
    () => ({
      push(page) {
        const nav = navRef.current;
        if (!nav) return;
        window.history.pushState({ [DEPTH_KEY]: historyDepth() + 1 }, '');
        heading.current += 1;
        // At once: a back while the page comes in pops it rather than leaving the app.
        handleBackKey(true);
        openers.current.push(focusedElement());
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
      <OverlayContext.Provider value={setOverlayOpen}>
        <IonNav ref={navRef} root={root} />
      </OverlayContext.Provider>
    </PageStackContext.Provider>
  );
}
