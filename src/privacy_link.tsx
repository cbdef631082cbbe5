import { privacyLink } from './config';
import { EXTERNAL_LINK, ignoreHeldKey } from './controls';
import { openExternalLink } from './launch_in_browser';
import './privacy_link.css';

/** Opens the hosted privacy policy outside the app. */
function launchInBrowser(): Promise<void> {
  return openExternalLink(privacyLink);
}

/**
 * The "Privacy policy" line at the foot of the side menu: a plain control, not a menu entry, that
 * opens the hosted policy outside the app and leaves the menu open.
 */
export function PrivacyLink() {
  return (
    <button
      type="button"
      className="privacy-link"
      {...EXTERNAL_LINK}
      // Not awaited: a link that cannot open ends up in the log, and the menu stays as it was.
      onClick={() => void launchInBrowser()}
      onKeyDown={ignoreHeldKey}
    >
      Privacy policy
    </button>
  );
}
