// The Android shell holds the WebView's text zoom at 100 %, since the card's boxes are fixed and a
// larger text would overflow them, and hands the phone's text scale over here instead: the page is
// zoomed as a whole, so every box grows with its text. The scale is what the phone makes of body
// text, 16 sp over 16 dp: since Android 14 large text grows less than the font size setting says.
// Android's own names are in MainActivity's package (FontScale.java).

declare global {
  interface Window {
    /** The phone's text scale (16 sp over 16 dp), present only inside the Android shell. */
    readonly ZadazFontScale?: { get(): number };
  }
}

/** The smallest layout the page is drawn in, both ways: Android's smallest phone screens are 320 dp across. */
export const NARROWEST_LAYOUT = 320;

/** The event the Android shell raises on the window when the phone's text scale changes. */
export const FONT_SCALE_CHANGE = 'zadazfontscale';

/**
 * The zoom that shows the page at the phone's text scale, as far as the layout stays at least
 * `NARROWEST_LAYOUT` wide and high (`viewportSide` is the smaller side); a scale below 1 is always
 * followed.
 */
export function pageZoom(textScale: number, viewportSide: number): number {
  if (!Number.isFinite(textScale) || textScale <= 0) return 1;
  if (textScale <= 1) return textScale;
  return Math.max(1, Math.min(textScale, viewportSide / NARROWEST_LAYOUT));
}

/** Zooms the page by the Android shell's text scale now and whenever the scale or the width changes. */
export function followFontScale(): void {
  const shell = window.ZadazFontScale;
  if (!shell) return;
  const apply = () => {
    // The window's size is the WebView's, whatever the zoom of the page.
    const side = Math.min(window.innerWidth, window.innerHeight);
    const zoom = String(pageZoom(shell.get(), side));
    const root = document.documentElement.style;
    root.setProperty('zoom', zoom);
    // The system bars' insets are divided by it (theme.css), so they stay in screen pixels.
    root.setProperty('--zadaz-zoom', zoom);
  };
  apply();
  window.addEventListener('resize', apply);
  window.addEventListener(FONT_SCALE_CHANGE, apply);
}
