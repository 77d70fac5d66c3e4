/**
 * Build settings. Every value comes from a Vite build variable; the defaults work against the
 * platform simulator served from the same origin. A real build sets its own OAuth client pair.
 */
const env = import.meta.env;

function read(name: string, fallback: string): string {
  const v = (env as Record<string, string | undefined>)[name];
  return v === undefined || v === '' ? fallback : v;
}

export interface Settings {
  serverHost: string;
  photoHost: string;
  oauthClientId: string;
  oauthClientSecret: string;
  fingerprintBeaconHost: string;
  fingerprintScriptUrl: string;
  sharePageUrl: string;
  imProvider: string;
  supportPhone: string;
  supportEmail: string;
  supportQq: string;
  /** The support line's hours, shown on the more menu and on the support screen alike. */
  supportHours: string;
  /** The platform's web site, shown on the support screen. */
  webSite: string;
  /** The one line under the logo on the support screen. */
  supportSlogan: string;
  appStoreId: string;
}

export function readSettings(): Settings {
  return {
    serverHost: read('VITE_SERVER_HOST', '').replace(/\/+$/, ''),
    photoHost: read('VITE_PHOTO_HOST', '').replace(/\/+$/, ''),
    oauthClientId: read('VITE_OAUTH_CLIENT_ID', 'merivo-app'),
    oauthClientSecret: read('VITE_OAUTH_CLIENT_SECRET', 'merivo-dev-secret'),
    fingerprintBeaconHost: read('VITE_FINGERPRINT_BEACON_HOST', '').replace(/\/+$/, ''),
    fingerprintScriptUrl: read('VITE_FINGERPRINT_SCRIPT_URL', ''),
    sharePageUrl: read('VITE_SHARE_PAGE_URL', 'https://www.merivo.example/share.html'),
    imProvider: read('VITE_IM_PROVIDER', 'simulator'),
    supportPhone: read('VITE_SUPPORT_PHONE', '400-800-8888'),
    supportEmail: read('VITE_SUPPORT_EMAIL', 'service@merivo.example'),
    supportQq: read('VITE_SUPPORT_QQ', '800000000'),
    supportHours: read('VITE_SUPPORT_HOURS', '工作日9:00-21:00'),
    webSite: read('VITE_WEB_SITE', 'www.merivo.example'),
    supportSlogan: read('VITE_SUPPORT_SLOGAN', '您的专属理财管家'),
    appStoreId: read('VITE_APP_STORE_ID', 'com.merivo.app'),
  };
}
