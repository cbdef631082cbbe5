import type { KeyboardEvent } from 'react';

/** How a control that opens a link in another app describes itself to assistive technology. */
export const EXTERNAL_LINK = { role: 'link', 'aria-description': 'Opens outside the app' } as const;

/**
 * A keydown handler that keeps a held Enter key from activating a control again with each
 * auto-repeat: only a new key press counts.
 */
export function ignoreHeldKey(event: KeyboardEvent): void {
  if (event.repeat && event.key === 'Enter') event.preventDefault();
}

/** The native control that an Ionic component draws inside its shadow root. */
export function nativeControl(host: HTMLElement | null): HTMLElement | null {
  return host?.shadowRoot?.querySelector<HTMLElement>('[part="native"]') ?? null;
}

/**
 * Keeps `attributes` on the native control that the Ionic component `host` draws, for the ones
 * Ionic passes on from the host only once (the menu control's state), at a time React does not
 * control (a button's role), or never (a side-menu entry's role). Ionic may draw that control
 * anew, so they are set again whenever its shadow root changes. Returns the function that stops.
 */
export function keepNativeAttributes(
  host: HTMLElement | null,
  attributes: Readonly<Record<string, string>>,
): () => void {
  const root = host?.shadowRoot;
  if (!root) return () => undefined;
  const apply = () => {
    const native = nativeControl(host);
    for (const [name, value] of Object.entries(attributes)) {
      if (native?.getAttribute(name) !== value) native?.setAttribute(name, value);
    }
  };
  apply();
  const observer = new MutationObserver(apply);
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/**
 * A ref callback for an Ionic control that opens a link outside the app: the control it draws
 * becomes a link that says so. Set there, not on the host: a role given to the host can land on both.
 */
export function markExternalLink(host: HTMLElement | null): () => void {
  return keepNativeAttributes(host, EXTERNAL_LINK);
}
