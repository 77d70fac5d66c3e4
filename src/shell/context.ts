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
import { SESSION_ENDED, TokenInterceptor } from './tokenInterceptor';
import { createSendCode } from './sendCode';
import { createAppCtrl } from './appCtrl';
import { createPusherHelper } from './pusher';
import { givenConsent } from './consent';
import type { AppContext, ContextDeps, MeFigures, UiState } from './contextTypes';

export type { AppContext, ContextDeps, MeFigures, UiState } from './contextTypes';

/** The me tab's figures before any summary has answered. */
function noFigures(): MeFigures {
  return {
    latestDate: '',
    yesterdayRevenue: '0',
    accRevenue: '0',
    totalWealth: '0',
    balance: '0',
    projectCount: '',
  };
}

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
    me: noFigures(),
  });
}

/**
 * The UI-wide values that belong to the account signed in, back to how a fresh start shows them:
 * a summary held back or failed for the next account then shows nothing of this one.
 */
export function dropAccountValues(ctx: Pick<AppContext, 'ui' | 'ParametersStorage'>): void {
  const { ui } = ctx;
  ui.newMessageCount = 0;
  Object.assign(ui.me, noFigures());
  ui.totalCash = 0;
  ui.messageList = [];
  ui.isClicked = false;
  // The hand-overs between screens (coupons chosen for a purchase, an envelope) are the person's.
  for (const key of Object.keys(ctx.ParametersStorage)) {
    delete (ctx.ParametersStorage as Record<string, unknown>)[key];
  }
}

/** Builds the app's objects once, in start-up order; every test builds a fresh one. */
export function createAppContext(platform: Platform, deps: ContextDeps): AppContext {
  const { nav, presenter: dialogs } = deps;
  const now = deps.now ?? Date.now;
  const settings = deps.settings ?? readSettings();
  const Const = createConst(settings);
  const ui = createUiState();
  const consent = deps.consent ?? givenConsent(platform.storage);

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

  const Common = Object.assign(new CommonDialogs(dialogs), createSendCode(ui));
  const app = createAppCtrl({ ui, User, PropertyBag, nav, Common, consent });
  // A 401 on any call ends the session: the person signs in again, and comes back where they
  // were. The sign-in call answers 401 for a wrong password: that is its own answer.
  const tokenInterceptor = new TokenInterceptor(
    ui,
    (url, reason, session) => {
      // A refusal of a call asked for by an account that has ended since says nothing of this one.
      if (url.includes('/oauth/') || !User.isLogin() || session !== User.accountGeneration) return;
      const here = nav.current();
      User.logout();
      app.storeTarget(here);
      app.showLogin();
      ui.loginStatus = reason || SESSION_ENDED;
    },
    () => User.accountGeneration,
  );
  const api = new Api({ http: platform.http, Const, AppInfo, User, PageCache, observer: tokenInterceptor });
  const ParametersStorage = {};
  const PusherHelper = createPusherHelper({ api, User, platform, nav, Communicator, ui, PageCache, consent });
  // An account is a boundary: nothing it showed or held in memory serves the next one.
  User.onSession((event) => {
    if (event !== 'end') return;
    PusherHelper.close();
    dropAccountValues({ ui, ParametersStorage });
  });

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
    ParametersStorage,
    catalogue: createCatalogue(),
    photos: new PhotoCache(PropertyBag, Const, platform.resources, logoUrl),
    api,
    Common,
    dialogs,
    nav,
    ui,
    tokenInterceptor,
    app,
    PusherHelper,
    consent,
    now,
  };
}
