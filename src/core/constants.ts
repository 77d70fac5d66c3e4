import { ID_CARD_REG } from './format';
import type { Settings } from './settings';

/** Lifetime of a store record that has one, milliseconds. */
export const CACHE_TTL = 60_000;

export interface ConstTable {
  readonly SERVER_HOST: string;
  readonly PHOTO_HOST: string;
  readonly ID_CARD_REG: RegExp;
  /** Cap on one user's Dovrel holding, cents. */
  readonly DOVREL_MONEY_LIMIT: number;
  readonly DAYS_NUMBER_OF_YEAR: number;
  /** Lifetime of a store record that has one, milliseconds. */
  readonly CACHE_TTL: number;
  /** Longest stay in the background before the sign-in is dropped, milliseconds. */
  readonly RESUME_TTL: number;
  /** Window for the second back press that quits, milliseconds. */
  readonly QUIT_TIME_INTERVAL: number;
  /** Smallest top-up, cents. */
  readonly RECHARGE_LOWER_LIMIT: number;
}

export function createConst(settings: Pick<Settings, 'serverHost' | 'photoHost'>): ConstTable {
  return Object.freeze({
    SERVER_HOST: settings.serverHost,
    PHOTO_HOST: settings.photoHost,
    ID_CARD_REG,
    DOVREL_MONEY_LIMIT: 10_000_000,
    DAYS_NUMBER_OF_YEAR: 360,
    CACHE_TTL,
    RESUME_TTL: 1_800_000,
    QUIT_TIME_INTERVAL: 2_000,
    RECHARGE_LOWER_LIMIT: 100,
  });
}

/** User-store keys; they are also the member names of the server's user records. */
export const FieldName = {
  /** Secure store: the app lock's settings and the code's hash. */
  APP_LOCK: 'app_lock',
  /** Secure store: the session kept over a restart while the lock is on. */
  LOCKED_SESSION: 'locked_session',
  PHONE: 'phone',
  USER_STATUS: 'user_status',
  SESSION_LIST: 'session_list',
  PHOTO_LIST: 'photo_list',
  ADS_LIST: 'ads_list',
  TOKEN_EXPIRE: 'expires_in',
  LAST_LOGIN_TIME: 'last_login_time',
  USER_ID: 'user_id',
  USER_NICKNAME: 'nickname',
  USER_PHOTO: 'photo_name',
  USER_GROUP_NAME: 'group_name',
  USER_TYPE: 'type',
  USER_NAME: 'name',
  USER_ID_NUMBER: 'id_number',
  USER_IS_VALIDATED: 'is_validated',
  USER_IS_BANK_CARD_BOUND: 'is_bank_card_bound',
  USER_IS_TRANSACTION_PASSWORD_SET: 'is_transaction_password_set',
  USER_IS_AUTO_BUY: 'is_auto_buy',
  INVITATION_CODE: 'invitation_code',
  ORDER_ID: 'order_id',
  TOTAL_DOVREL_WEALTH: 'total_dovrel_wealth',
  REVENUE_HISTORY: 'revenue_history',
  /** Address to open after a successful login. */
  REDIRECT: 'redirect',
  /** Serial of the bank-card binding in progress. */
  ACCOUNT_TX_SN_BINDING: 'accountTxSNBinding',
  ACCESS_TOKEN: 'access_token',
  /** Money movements sent and not yet answered for sure, with their keys. */
  PENDING_MOVEMENTS: 'pending_movements',
  /** The figures last shown to the account signed in, for when they cannot be refreshed. */
  LAST_KNOWN_FIGURES: 'last_known_figures',
  /** Whether the account signed in keeps its amounts hidden. */
  AMOUNTS_HIDDEN: 'amounts_hidden',
  /** The elder mode is on: the device's choice, kept across sign-outs. */
  ELDER_MODE: 'elder_mode',
} as const;

export type FieldNameKey = (typeof FieldName)[keyof typeof FieldName];

/** Identity entries kept in `AppInfo`; every one travels with every server request. */
export const AppInfoKey = {
  UUID: 'uuid',
  PLATFORM: 'platform',
  MODEL: 'model',
  SERIAL: 'serial',
  DEVICE_VERSION: 'deviceversion',
  MANUFACTURER: 'manufacturer',
  APP_VERSION: 'appVersion',
} as const;

export const UserStatus = {
  SET_PHONE: 'user_status_set_phone',
  SET_LOGIN_PASSWORD: 'user_status_set_login_password',
  SET_TRANSACTION_PASSWORD: 'user_status_set_transaction_password',
} as const;

export type UserStatusCode = (typeof UserStatus)[keyof typeof UserStatus];

/** User-store keys of the device's own choices, which belong to no account. */
export const DeviceKey = {
  /** 跟随系统 / 浅色 / 深色. */
  APPEARANCE: 'appearance',
} as const;

/** User-store entries that survive every clear, as full storage keys. */
export const permanentStoredKey: readonly string[] = [
  FieldName.PHONE,
  FieldName.USER_STATUS,
  FieldName.SESSION_LIST,
  FieldName.PHOTO_LIST,
  FieldName.ADS_LIST,
  FieldName.ELDER_MODE,
  DeviceKey.APPEARANCE,
].map((k) => 'PB_' + k);

/** The app's version until the device reports the installed one. */
export const DEFAULT_APP_VERSION = '2.1.0';

/** User types of the login and profile answers. */
export const UserType = { CUSTOMER: 1, BUTLER: 2 } as const;
