// The first screen's icons, one module each: see scripts/singleIcons.js.
import newspaperOutline from 'virtual:ionicon/newspaperOutline';
import peopleOutline from 'virtual:ionicon/peopleOutline';
import shareSocialOutline from 'virtual:ionicon/shareSocialOutline';
import walletOutline from 'virtual:ionicon/walletOutline';

/** The icons of the home tab's entries, in the entries' order (data addresses of SVGs). */
export const HOME_ENTRY_ICONS: readonly string[] = [
  peopleOutline,
  walletOutline,
  newspaperOutline,
  shareSocialOutline,
];
