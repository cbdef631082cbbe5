const config = __OPERATOR_CONFIG__;

/** The operator's Firebase project options. */
export const firebaseOptions = config.firebase;

/** The Telegram group invitation, opened by both join buttons. */
export const telegramLink = config.telegramLink;

/** The side menu's "Contact Us" link. */
export const contactLink = config.contactLink;

/** The side menu's "View More Mods" link. */
export const webPageLink = config.webPageLink;

/** The hosted privacy policy, opened from the side menu's footer. */
export const privacyLink = config.privacyLink;

/** The public key the web platform needs to subscribe for push. */
export const webPushKey = config.webPushKey;
