import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { parseAllowedLink } from '../operator_settings';

/**
 * Opens `link` in another app (a new browser tab on the web), never inside this one. Each call is
 * its own request; it fails with the text "Could not launch <link>" when the platform refuses, or
 * when the link is not one of the kinds the app opens (a script link would run in the app itself).
 */
export async function openExternalLink(link: string): Promise<void> {
  const failure = `Could not launch ${link}`;
  const url = parseAllowedLink(link);
  if (!url) throw failure;
  const href = url.href;
  if (Capacitor.isNativePlatform()) {
    let completed: boolean;
    try {
      ({ completed } = await AppLauncher.openUrl({ url: href }));
    } catch {
      throw failure;
    }
    if (!completed) throw failure;
    return;
  }
  // With "noopener" window.open answers null even when it opened the tab, so a blocked popup
  // could not be told apart. Open plainly, check the answer, then cut the way back at once:
  // the tab is still on its initial blank page, so no script of the link has run yet.
  const opened = window.open(href, '_blank');
  if (opened === null) throw failure;
  opened.opener = null;
}
