/** The operator's values, as the build reads them from the environment or an env file. */
export interface OperatorConfig {
  firebase: {
    apiKey: string;
    appId: string;
    messagingSenderId: string;
    projectId: string;
    storageBucket: string;
  };
  telegramLink: string;
  contactLink: string;
  webPageLink: string;
  /** The hosted privacy policy, opened from the side menu's footer. */
  privacyLink: string;
  webPushKey: string;
  /** Who runs the service, as the privacy policy names them, and where to write about it. */
  operator: {
    name: string;
    email: string;
  };
}

/** The privacy policy page, at this name beside the app's start page. */
export const PRIVACY_PAGE = 'privacy.html';

/**
 * The setting for the privacy policy's address. It stands apart from the others: when it is not set,
 * the policy is taken to be where the hosting serves it, on the project's default site.
 */
export const PRIVACY_LINK_SETTING = 'ZADAZ_PRIVACY_LINK';

/** Setting names, each beside the demo value used when no setting is given. */
export const DEMO_SETTINGS = {
  ZADAZ_FIREBASE_API_KEY: 'demo-api-key',
  ZADAZ_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000000000',
  ZADAZ_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  ZADAZ_FIREBASE_PROJECT_ID: 'demo-zadaz-draws',
  ZADAZ_FIREBASE_STORAGE_BUCKET: 'demo-zadaz-draws.appspot.com',
  ZADAZ_TELEGRAM_LINK: 'https://t.me/+zadazDrawsDemo',
  ZADAZ_CONTACT_LINK: 'mailto:contact@example.com',
  ZADAZ_WEB_PAGE_LINK: 'https://example.com/',
  ZADAZ_WEB_PUSH_KEY: 'demo-web-push-key',
  ZADAZ_OPERATOR_NAME: 'Zadaz Draws demo operator',
  ZADAZ_OPERATOR_EMAIL: 'privacy@example.com',
} as const;

/** The name of one operator setting. */
export type SettingName = keyof typeof DEMO_SETTINGS;

/** The only schemes a link of the app may have: web pages, mail and the Telegram app. */
export const LINK_SCHEMES: readonly string[] = ['https:', 'mailto:', 'tg:'];

/** `link` parsed, when it is a URI with one of `LINK_SCHEMES`; undefined for anything else. */
export function parseAllowedLink(link: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  return LINK_SCHEMES.includes(url.protocol) ? url : undefined;
}

// One address, no spaces or markup: it is printed on the privacy page and opened as a mail link.
const EMAIL = /^[^\s@<>"'&()\\,;:]+@[^\s@<>"'&()\\,;:]+\.[^\s@<>"'&()\\,;:]+$/;

/**
 * The setting that points the client of a test or development build at a local emulator, as
 * "127.0.0.1:port"; production builds never read it.
 */
export const EMULATOR_SETTING = 'ZADAZ_FIRESTORE_EMULATOR_HOST';

/**
 * The setting that points the hosted desk of a test or development build at a local Authentication
 * emulator, as "127.0.0.1:port"; production builds never read it.
 */
export const AUTH_EMULATOR_SETTING = 'ZADAZ_AUTH_EMULATOR_HOST';

/** A project identifier with this prefix means the embedded demo database. */
export const DEMO_PROJECT_PREFIX = 'demo-';

/**
 * Resolves the operator's values. With no setting at all the demo values apply, except where
 * `requireAll` is set (a production build); a partial set of settings is always refused, so a
 * build never mixes the operator's project with demo values.
 */
export function resolveOperatorConfig(
  env: Readonly<Record<string, string | undefined>>,
  requireAll: boolean,
): OperatorConfig {
  const names = Object.keys(DEMO_SETTINGS) as SettingName[];
  const missing = names.filter((name) => !env[name]);
  if (missing.length > 0 && (requireAll || missing.length < names.length)) {
    throw new Error(`Missing operator settings: ${missing.join(', ')}`);
  }
  const value = (name: SettingName): string => env[name] || DEMO_SETTINGS[name];
  const link = (name: SettingName): string => {
    const text = value(name);
    // A link is handed to the system as it stands: a script or data link would run in the app.
    if (!parseAllowedLink(text)) {
      throw new Error(`${name} is "${text}": a link must start with one of ${LINK_SCHEMES.join(', ')}`);
    }
    return text;
  };
  const projectId = value('ZADAZ_FIREBASE_PROJECT_ID');
  const privacyLink = env[PRIVACY_LINK_SETTING] || `https://${projectId}.web.app/${PRIVACY_PAGE}`;
  // The store wants a page any browser shows: a web address, and only an encrypted one.
  if (parseAllowedLink(privacyLink)?.protocol !== 'https:') {
    throw new Error(
      `${PRIVACY_LINK_SETTING} is "${privacyLink}": the privacy policy's link must start with https:`,
    );
  }
  const email = value('ZADAZ_OPERATOR_EMAIL');
  if (!EMAIL.test(email)) throw new Error(`ZADAZ_OPERATOR_EMAIL is "${email}": it must be one mail address`);
  return {
    firebase: {
      apiKey: value('ZADAZ_FIREBASE_API_KEY'),
      appId: value('ZADAZ_FIREBASE_APP_ID'),
      messagingSenderId: value('ZADAZ_FIREBASE_MESSAGING_SENDER_ID'),
      projectId,
      storageBucket: value('ZADAZ_FIREBASE_STORAGE_BUCKET'),
    },
    telegramLink: link('ZADAZ_TELEGRAM_LINK'),
    contactLink: link('ZADAZ_CONTACT_LINK'),
    webPageLink: link('ZADAZ_WEB_PAGE_LINK'),
    privacyLink,
    webPushKey: value('ZADAZ_WEB_PUSH_KEY'),
    operator: { name: value('ZADAZ_OPERATOR_NAME'), email },
  };
}
