import { newspaperOutline, peopleOutline, shareSocialOutline, walletOutline } from 'ionicons/icons';

/** The icons of the home tab's entries, in the entries' order (data addresses of SVGs). */
export const HOME_ENTRY_ICONS: readonly string[] = [
  peopleOutline,
  walletOutline,
  newspaperOutline,
  shareSocialOutline,
];
