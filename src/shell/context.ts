import { reactive } from 'vue';
import type { Platform } from '@/platform/types';
import { AppInfoClass, CacheClass } from '@/core/cache';
import { createConst, AppInfoKey, DEFAULT_APP_VERSION, type ConstTable } from '@/core/constants';
import { HtmlClass, MarkHelperClass, NumberClass, TimeClass } from '@/core/format';
import { UrlHelperClass } from '@/core/url';
import {
  BankIDClass,
  CommunicatorClass,
  createCatalogue,
  GoodsClass,
  type Catalogue,
  type ParametersStorageRecord,
} from '@/core/records';
import { UserClass } from '@/core/user';
import { Api } from '@/core/api';
import { PhotoCache } from '@/core/photos';
import { readSettings, type Settings } from '@/core/settings';
import logoUrl from '@/assets/logo.svg';
import { CommonDialogs, MessageClass, type DialogPresenter } from './dialogs';
import type { Navigator } from './navigator';
import { TokenInterceptor } from './tokenInterceptor';
import { createSendCode, type SendCode } from './sendCode';
import { createAppCtrl, type AppCtrl } from './appCtrl';
import { createPusherHelper, type PusherHelper } from './pusher';

/** The values every screen shares, in one reactive record. */
export interface UiState {
  newMessageCount: number;
  sendCodeButton: string;
  sendCodeDisabled: boolean;
  /** True when no SMS code is pending (countdown over or stopped, or none started on this screen). */
  timeout: boolean;
  loginInfo: { telphone: string; password: string; disabled: boolean };
  /** The login dialog's red status line. */
  loginStatus: string;
  loginOpen: boolean;
  chooseNumber: number;
  messageList: unknown[];
  showname: boolean;
  /** True while a red-envelope opening is in flight. */
  isClicked: boolean;
  isPageHomeAdsLoaded: boolean;
  /** Escrow balance last shown by the wallet screen, cents. */
  totalCash: number;
  hideTabs: boolean;
  /** The shell's loading indicator. */
  loading: boolean;
}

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
  now: () => number;
}

export interface ContextDeps {
  presenter: DialogPresenter;
  nav: Navigator;
  settings?: Settings;
  now?: () => number;
}

/** Builds the app's objects once, in start-up order; every test builds a fresh one. */
export function createAppContext(platform: Platform, deps: ContextDeps): AppContext {
  const now = deps.now ?? Date.now;
  const settings = deps.settings ?? readSettings();
  const Const = createConst(settings);
  const ui = reactive<UiState>({
    newMessageCount: 0,
    sendCodeButton: '发送验证码',
    sendCodeDisabled: false,
    timeout: false,
    loginInfo: { telphone: '', password: '', disabled: false },
    loginStatus: '',
    loginOpen: false,
    chooseNumber: 0,
    messageList: [],
    showname: false,
    isClicked: false,
    isPageHomeAdsLoaded: false,
    totalCash: 0,
    hideTabs: false,
    loading: false,
  });

  const MarkHelper = new MarkHelperClass();
  const UrlHelper = new UrlHelperClass(() => deps.nav.current());
  const NumberHelper = new NumberClass();
  const TimeHelper = new TimeClass();
  const Message = new MessageClass(deps.presenter);
  const AppInfo = new AppInfoClass(platform.storage, now);
  const PropertyBag = new CacheClass(platform.storage, 'PB_', false, now);
  // The answer store is made before the session, which clears it at logout; both share one mirror.
  const PageCache = new CacheClass(platform.storage, 'PAGE_', true, now);
  const User = new UserClass(Const, PropertyBag, PageCache, now);
  const Goods = new GoodsClass(NumberHelper);
  const Communicator = new CommunicatorClass(MarkHelper);
  const HtmlHelper = new HtmlClass();
  const BankIDHelper = new BankIDClass();
  AppInfo.set(AppInfoKey.APP_VERSION, DEFAULT_APP_VERSION);

  const tokenInterceptor = new TokenInterceptor(ui);
  const api = new Api({ http: platform.http, Const, AppInfo, User, PageCache, observer: tokenInterceptor });
  const common = new CommonDialogs(deps.presenter);
  const sendCode = createSendCode(ui);

  const ctx = {
    platform,
    settings,
    Const,
    MarkHelper,
    UrlHelper,
    NumberHelper,
    TimeHelper,
    Message,
    AppInfo,
    PropertyBag,
    User,
    Goods,
    Communicator,
    HtmlHelper,
    BankIDHelper,
    PageCache,
    ParametersStorage: {},
    catalogue: createCatalogue(),
    photos: new PhotoCache(PropertyBag, Const, platform.resources, logoUrl),
    api,
    Common: Object.assign(common, sendCode),
    dialogs: deps.presenter,
    nav: deps.nav,
    ui,
    tokenInterceptor,
    now,
  } as Omit<AppContext, 'app' | 'PusherHelper'> as AppContext;
  ctx.app = createAppCtrl(ctx);
  ctx.PusherHelper = createPusherHelper(ctx);
  return ctx;
}
