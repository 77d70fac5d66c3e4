/**
 * Every screen state of the app, grouped by the tab whose stack shows it ("none": full screens
 * outside the tab shell). Each entry says where the state lives, whether it is rebuilt (its logic
 * runs on every entry and at every change of its address) or kept, its fixed title (null when the
 * screen sets its own or has no title bar), and whether the login gate stands in front of it.
 * A state without a view yet opens the home tab, like any unknown address.
 */
export type TabName = 'home' | 'products' | 'user' | 'more';

export interface ScreenEntry {
  path: string;
  rebuilt: boolean;
  title: string | null;
  /** Opened only by a signed-in user. */
  gated?: true;
  /** The root screen of its tab: the tab bar shows. */
  root?: true;
  /** Shows the person's money (figures, holdings, movements, cards, envelopes): covered in the app switcher. */
  money?: true;
}

export interface ScreenState extends ScreenEntry {
  name: ScreenName;
  tab: TabName | null;
}

const kept = false;
const rebuilt = true;

const byTab = {
  home: {
    'tab.home': { path: '/tab/home', rebuilt, title: 'Merivo管家', root: true },
    'tab.ads': { path: '/tab/ads', rebuilt: kept, title: null },
    'tab.news_center': { path: '/tab/news_center', rebuilt: kept, title: '新闻中心' },
    'tab.news_page': { path: '/tab/news_page', rebuilt: kept, title: '新闻' },
  },
  products: {
    'tab.products': { path: '/tab/products', rebuilt, title: '产品列表', root: true },
  },
  user: {
    'tab.user': { path: '/tab/user', rebuilt, title: null, gated: true, root: true, money: true },
    'tab.customerlist': {
      path: '/tab/customerlist',
      rebuilt: kept,
      title: '我的客户',
      gated: true,
      money: true,
    },
    'tab.my_invitation': { path: '/tab/my_invitation', rebuilt: kept, title: '我的推荐', gated: true },
    'tab.nickname': { path: '/tab/nickname', rebuilt: kept, title: '昵称', gated: true },
    'tab.history': { path: '/tab/history', rebuilt, title: '交易记录', gated: true, money: true },
    'tab.ticket': { path: '/tab/ticket', rebuilt, title: '我的管家券', gated: true, money: true },
    'tab.acc_revenue': { path: '/tab/acc_revenue', rebuilt, title: '累计收益', gated: true, money: true },
    'tab.revenue_history': {
      path: '/tab/revenue_history',
      rebuilt: kept,
      title: null,
      gated: true,
      money: true,
    },
    'tab.yesterday_revenue': {
      path: '/tab/yesterday_revenue',
      rebuilt: kept,
      title: null,
      gated: true,
      money: true,
    },
    'tab.income_calendar': {
      path: '/tab/income_calendar',
      rebuilt,
      title: '收益日历',
      gated: true,
      money: true,
    },
    'tab.setting': { path: '/tab/setting', rebuilt, title: '账户设置', gated: true },
    'tab.privacy': { path: '/tab/privacy', rebuilt, title: '隐私设置', gated: true },
    'tab.app_lock': { path: '/tab/app_lock', rebuilt, title: '应用锁', gated: true },
    'tab.account_closing': {
      path: '/tab/account_closing',
      rebuilt,
      title: '注销账户',
      gated: true,
      // Its conditions read the balance and the holdings.
      money: true,
    },
  },
  more: {
    'tab.more': { path: '/tab/more', rebuilt: kept, title: '更多', root: true },
    'tab.others': { path: '/tab/others', rebuilt: kept, title: '其他' },
    'tab.announcement_center': { path: '/tab/announcement_center', rebuilt: kept, title: '公告中心' },
    'tab.announcement': { path: '/tab/announcement', rebuilt: kept, title: null },
    'tab.support_center': { path: '/tab/support_center', rebuilt: kept, title: '帮助中心' },
    'tab.call_support': { path: '/tab/call_support', rebuilt: kept, title: '联系客服' },
    'tab.about_us': { path: '/tab/about_us', rebuilt: kept, title: '关于Merivo管家' },
    'tab.risk_management_list': { path: '/tab/risk_management_list', rebuilt: kept, title: '风险控制' },
    'tab.privacy_protection': { path: '/tab/privacy_protection', rebuilt: kept, title: '隐私保护' },
  },
  none: {
    invitation: { path: '/invitation', rebuilt: kept, title: '邀请好友', gated: true },
    register: { path: '/register', rebuilt, title: '用户注册' },
    register_setting_password: { path: '/register_setting_password', rebuilt: kept, title: null },
    verification_phone: { path: '/verification_phone', rebuilt, title: null },
    forget_password: { path: '/forget_password', rebuilt, title: '找回登陆密码' },
    reset_password: { path: '/reset_password', rebuilt, title: null },
    is_validated: { path: '/is_validated', rebuilt, title: '实名认证', gated: true },
    fund: { path: '/fund', rebuilt, title: '产品详情' },
    recommend_fund: { path: '/recommend_fund', rebuilt, title: '推荐给客户', gated: true },
    project_overview: { path: '/project_overview', rebuilt: kept, title: '项目概述' },
    risk_solution: { path: '/risk_solution', rebuilt: kept, title: '风险措施' },
    buy: { path: '/buy', rebuilt, title: '投资', gated: true, money: true },
    invest_protocol: { path: '/invest_protocol', rebuilt: kept, title: '投资协议' },
    risk_test: { path: '/risk_test', rebuilt, title: '风险测评', gated: true },
    tickets_products: { path: '/tickets_products', rebuilt, title: '我的管家券', gated: true, money: true },
    wallet: { path: '/wallet', rebuilt, title: '账户余额(元)', gated: true, money: true },
    cash: { path: '/cash', rebuilt, title: null, gated: true, money: true },
    redeem: { path: '/redeem', rebuilt, title: 'Dovrel转出', gated: true, money: true },
    receipt: { path: '/receipt', rebuilt, title: '交易回单', gated: true, money: true },
    account: { path: '/account', rebuilt, title: '银行账户', gated: true, money: true },
    banklist: { path: '/banklist', rebuilt: kept, title: '支持绑定的银行列表' },
    wealth: { path: '/wealth', rebuilt, title: '我的资产', gated: true, money: true },
    wealth_details: { path: '/wealth_details', rebuilt: kept, title: '资产详情', gated: true, money: true },
    auto_buy: { path: '/auto_buy', rebuilt: kept, title: '余额自动转入', gated: true, money: true },
    find_butler: { path: '/find_butler', rebuilt: kept, title: '找管家' },
    my_butler: { path: '/my_butler', rebuilt, title: null, gated: true },
    my_butler_detail: { path: '/my_butler_detail', rebuilt: kept, title: '管家详情', gated: true },
    butler_detail: { path: '/butler_detail', rebuilt: kept, title: '管家详情' },
    session: { path: '/session', rebuilt, title: '我的消息', gated: true },
    chat: { path: '/chat', rebuilt, title: null, gated: true },
    group_info: { path: '/group_info', rebuilt: kept, title: '群信息', gated: true },
    group_name: { path: '/group_name', rebuilt: kept, title: '群信息', gated: true },
    hongbao: { path: '/hongbao', rebuilt, title: '红包', gated: true, money: true },
    activity_center: { path: '/activity_center', rebuilt: kept, title: '活动中心' },
    activity: { path: '/activity', rebuilt, title: null },
    policy: { path: '/policy', rebuilt, title: null },
  },
} satisfies Record<TabName | 'none', Record<string, ScreenEntry>>;

/** The name of a screen state ("tab.home", "buy"): only the names above. */
export type ScreenName = { [T in keyof typeof byTab]: keyof (typeof byTab)[T] }[keyof typeof byTab];

/** The map as a list, in the order above. */
export const screenMap: readonly ScreenState[] = Object.entries(byTab).flatMap(([tab, states]) =>
  Object.entries(states as Record<string, ScreenEntry>).map(([name, entry]) => ({
    name: name as ScreenName,
    tab: tab === 'none' ? null : (tab as TabName),
    ...entry,
  })),
);

/** The screen state of a path ("/tab/setting"), without query; null for an unknown path. */
export function screenAt(path: string): ScreenState | null {
  return screenMap.find((s) => s.path === path) ?? null;
}

/**
 * The in-app address of a screen state, with a query when given: `addressOf('fund', 'goods_id=7')`
 * is "#/fund?goods_id=7". Taking the name, a mistyped screen does not compile.
 */
export function addressOf(name: ScreenName, query = ''): string {
  const path = (screenMap.find((s) => s.name === name) as ScreenState).path;
  return '#' + path + (query && '?' + query);
}

/** Paths of the four root tabs, the only screens that show the tab bar. */
export const TAB_ROOTS: readonly string[] = screenMap.filter((s) => s.root).map((s) => s.path);
