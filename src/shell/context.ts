import { reactive } from 'vue';
import type { Platform } from '@/platform/types';
import { AppInfoClass, CacheClass } from '@/core/cache';
import { createConst, AppInfoKey, DEFAULT_APP_VERSION } from '@/core/constants';
import { HtmlClass, MarkHelper, NumberHelper, TimeHelper } from '@/core/format';
import { UrlHelperClass } from '@/core/url';
import { BankIDClass, CommunicatorClass, createCatalogue, GoodsClass } from '@/core/records';
import { UserClass } from '@/core/user';
import { Api } from '@/core/api';
import { PhotoCache } from '@/core/photos';
import { readSettings } from '@/core/settings';
import logoUrl from '@/assets/logo.svg';
import { CommonDialogs, MessageClass } from './dialogs';
import { TokenInterceptor } from './tokenInterceptor';
import { createSendCode } from './sendCode';
import { createAppCtrl } from './appCtrl';
import { createPusherHelper } from './pusher';
import type { AppContext, ContextDeps, UiState } from './contextTypes';

export type { AppContext, ContextDeps, MeFigures, UiState } from './contextTypes';

function createUiState(): UiState {
  return reactive<UiState>({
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
    me: {
      latestDate: '',
      yesterdayRevenue: '0',
      accRevenue: '0',
      totalWealth: '0',
      balance: '0',
      projectCount: '',
    },
  });
}

/** Builds the app's objects once, in start-up order; every test builds a fresh one. */
export function createAppContext(platform: Platform, deps: ContextDeps): AppContext {
  const { nav, presenter: dialogs } = deps;
  const now = deps.now ?? Date.now;
  const settings = deps.settings ?? readSettings();
  const Const = createConst(settings);
  const ui = createUiState();

  const UrlHelper = new UrlHelperClass(() => nav.current());
  const Message = new MessageClass(dialogs);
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
  const Common = Object.assign(new CommonDialogs(dialogs), createSendCode(ui));
  const app = createAppCtrl({ ui, User, PropertyBag, nav, Common });

  return {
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
    Common,
    dialogs,
    nav,
    ui,
    tokenInterceptor,
    app,
    PusherHelper: createPusherHelper({ api, User, platform, nav, Communicator, ui, PageCache }),
    now,
  };
}
