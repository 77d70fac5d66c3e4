import { readFileSync } from 'node:fs';

/** The version of the personal-information guide built into the app. */
export const POLICY_VERSION = (
  JSON.parse(readFileSync(new URL('../src/pages/common/policyTexts.json', import.meta.url), 'utf8')) as {
    version: number;
  }
).version;

/**
 * A page script, run before the app's own, that leaves the record of the guide agreed to at an
 * earlier start (unless the page has one): the journeys, the screen pictures and the start-up
 * bench open the app as someone who agreed. Pages of other origins (a link opened from the app)
 * may not read this storage and are left alone.
 */
export const AGREED_BEFORE = `try {
  if (localStorage.getItem('consent_state') === null)
    localStorage.setItem(
      'consent_state',
      JSON.stringify({ agreed: { version: ${POLICY_VERSION}, at: Date.now() }, off: [] }),
    );
} catch {
  // not the app's page
}`;
