import type { Platform } from '@/platform/types';
import type { AppInfoClass, CacheClass } from '@/core/cache';
import type { ConstTable } from '@/core/constants';
import type { HtmlClass, MarkHelperClass, NumberClass, TimeClass } from '@/core/format';
import type { UrlHelperClass } from '@/core/url';
import type {
  BankIDClass,
  Catalogue,
  CommunicatorClass,
  GoodsClass,
  ParametersStorageRecord,
} from '@/core/records';
import type { ChatBubble } from '@/core/chatRecords';
import type { UserClass } from '@/core/user';
import type { Api } from '@/core/api';
import type { PhotoCache } from '@/core/photos';
import type { Settings } from '@/core/settings';
import type { CommonDialogs, DialogPresenter, MessageClass } from './dialogs';
import type { Navigator } from './navigator';
import type { TokenInterceptor } from './tokenInterceptor';
import type { SendCode } from './sendCode';
import type { AppCtrl } from './appCtrl';
import type { PusherHelper } from './pusher';
import type { Consent } from './consent';

/** The values every screen shares, in one reactive record. */
export interface UiState {
  /** The unread count the me tab shows: a number, "99+", or the empty text for none. */
  newMessageCount: number | string;
  sendCodeButton: string;
  sendCodeDisabled: boolean;
  /** True when no SMS code is pending (countdown over or stopped, or none started on this screen). */
  timeout: boolean;
  loginInfo: { telphone: string; password: string; disabled: boolean };
  /** The login dialog's red status line. */
  loginStatus: string;
  loginOpen: boolean;
  chooseNumber: number;
  messageList: ChatBubble[];
  showname: boolean;
  /** True while a red-envelope opening is in flight. */
  isClicked: boolean;
  isPageHomeAdsLoaded: boolean;
  /** Escrow balance last shown by the wallet screen, cents. */
  totalCash: number;
  hideTabs: boolean;
  /** The shell's loading indicator. */
  loading: boolean;
  /** The me tab's figures as last shown (amounts as yuan texts); other screens may set them too. */
  me: MeFigures;
}

export interface MeFigures {
  latestDate: string;
  yesterdayRevenue: string;
  accRevenue: string;
  totalWealth: string;
  balance: string;
  projectCount: string;
}

/** The app's objects, made once at start-up (a fresh set for every test). */
export interface AppContext {
  platform: Platform;
  settings: Settings;
  Const: ConstTable;
  MarkHelper: MarkHelperClass;
  UrlHelper: UrlHelperClass;
  NumberHelper: NumberClass;
  TimeHelper: TimeClass;
  Message: MessageClass;
  AppInfo: AppInfoClass;
  PropertyBag: CacheClass;
  User: UserClass;
  Goods: GoodsClass;
  Communicator: CommunicatorClass;
  HtmlHelper: HtmlClass;
  BankIDHelper: BankIDClass;
  PageCache: CacheClass;
  ParametersStorage: ParametersStorageRecord;
  /** The product list and the texts of the product shown last, app-wide. */
  catalogue: Catalogue;
  photos: PhotoCache;
  api: Api;
  Common: CommonDialogs & SendCode;
  dialogs: DialogPresenter;
  nav: Navigator;
  ui: UiState;
  tokenInterceptor: TokenInterceptor;
  app: AppCtrl;
  PusherHelper: PusherHelper;
  /** The person's consent to the personal-information guide. */
  consent: Consent;
  now: () => number;
}

/** What the app (or a test) hands in: the dialog presenter, the navigator, and optional overrides. */
export interface ContextDeps {
  presenter: DialogPresenter;
  nav: Navigator;
  settings?: Settings;
  now?: () => number;
  /** The consent the start read; without it, everything counts as agreed (tests of other parts). */
  consent?: Consent;
}
