/**
 * Every screen state of the app: its path, the tab whose stack shows it (none for full screens),
 * whether it is rebuilt (its logic runs on every entry) or kept, its fixed title, and the screen
 * group whose logic drives it. A state without a view yet opens the home tab, like any unknown
 * address.
 */
export type TabName = 'home' | 'products' | 'user' | 'more';

export type ScreenGroup =
  'shell' | 'login' | 'products' | 'pay' | 'account' | 'wealth' | 'butler' | 'me' | 'home' | 'more';

export interface ScreenState {
  name: string;
  path: string;
  tab: TabName | null;
  rebuilt: boolean;
  /** Fixed title; null when the screen sets its own (or has no title bar). */
  title: string | null;
  group: ScreenGroup;
  /** Opened only by a signed-in user; the login gate stands in front. */
  gated?: boolean;
}

const s = (
  name: string,
  path: string,
  tab: TabName | null,
  rebuilt: boolean,
  title: string | null,
  group: ScreenGroup,
  gated = false,
): ScreenState => ({ name, path, tab, rebuilt, title, group, gated });

export const screenMap: readonly ScreenState[] = [
  s('tab.home', '/tab/home', 'home', true, 'Merivo管家', 'home'),
  s('tab.ads', '/tab/ads', 'home', false, null, 'home'),
  s('tab.news_center', '/tab/news_center', 'home', false, '新闻中心', 'home'),
  s('tab.news_page', '/tab/news_page', 'home', false, '新闻', 'home'),
  s('tab.products', '/tab/products', 'products', true, '产品列表', 'products'),
  s('tab.user', '/tab/user', 'user', true, null, 'me', true),
  s('tab.customerlist', '/tab/customerlist', 'user', false, '我的客户', 'me', true),
  s('tab.my_invitation', '/tab/my_invitation', 'user', false, '我的推荐', 'more', true),
  s('tab.nickname', '/tab/nickname', 'user', false, '昵称', 'me', true),
  s('tab.history', '/tab/history', 'user', true, '交易记录', 'me', true),
  s('tab.ticket', '/tab/ticket', 'user', true, '我的管家券', 'me', true),
  s('tab.acc_revenue', '/tab/acc_revenue', 'user', true, '累计收益', 'wealth', true),
  s('tab.revenue_history', '/tab/revenue_history', 'user', false, null, 'wealth', true),
  s('tab.yesterday_revenue', '/tab/yesterday_revenue', 'user', false, null, 'wealth', true),
  s('tab.setting', '/tab/setting', 'user', true, '账户设置', 'me', true),
  s('tab.more', '/tab/more', 'more', false, '更多', 'more'),
  s('tab.others', '/tab/others', 'more', false, '其他', 'more'),
  s('tab.announcement_center', '/tab/announcement_center', 'more', false, '公告中心', 'home'),
  s('tab.announcement', '/tab/announcement', 'more', false, null, 'home'),
  s('tab.support_center', '/tab/support_center', 'more', false, '帮助中心', 'more'),
  s('tab.call_support', '/tab/call_support', 'more', false, '联系客服', 'more'),
  s('tab.about_us', '/tab/about_us', 'more', false, '关于Merivo管家', 'more'),
  s('tab.risk_management_list', '/tab/risk_management_list', 'more', false, '风险控制', 'more'),
  s('tab.privacy_protection', '/tab/privacy_protection', 'more', false, '隐私保护', 'more'),
  s('invitation', '/invitation', null, false, '邀请好友', 'more', true),
  s('register', '/register', null, true, '用户注册', 'login'),
  s('register_setting_password', '/register_setting_password', null, false, null, 'login'),
  s('verification_phone', '/verification_phone', null, true, null, 'login'),
  s('forget_password', '/forget_password', null, true, '找回登陆密码', 'login'),
  s('reset_password', '/reset_password', null, true, null, 'login'),
  s('is_validated', '/is_validated', null, true, '实名认证', 'login', true),
  s('fund', '/fund', null, true, '产品详情', 'products'),
  s('recommend_fund', '/recommend_fund', null, true, '推荐给客户', 'products', true),
  s('project_overview', '/project_overview', null, false, '项目概述', 'products'),
  s('risk_solution', '/risk_solution', null, false, '风险措施', 'products'),
  s('buy', '/buy', null, true, '投资', 'pay', true),
  s('invest_protocol', '/invest_protocol', null, false, '投资协议', 'pay'),
  s('tickets_products', '/tickets_products', null, true, '我的管家券', 'pay', true),
  s('wallet', '/wallet', null, true, '账户余额(元)', 'wealth', true),
  s('cash', '/cash', null, true, null, 'pay', true),
  s('redeem', '/redeem', null, true, 'Dovrel转出', 'pay', true),
  s('account', '/account', null, true, '银行账户', 'account', true),
  s('banklist', '/banklist', null, false, '支持绑定的银行列表', 'account'),
  s('wealth', '/wealth', null, true, '我的资产', 'wealth', true),
  s('wealth_details', '/wealth_details', null, false, '资产详情', 'wealth', true),
  s('auto_buy', '/auto_buy', null, false, '余额自动转入', 'pay', true),
  s('find_butler', '/find_butler', null, false, '找管家', 'butler'),
  s('my_butler', '/my_butler', null, true, null, 'butler', true),
  s('my_butler_detail', '/my_butler_detail', null, false, '管家详情', 'butler', true),
  s('butler_detail', '/butler_detail', null, false, '管家详情', 'butler'),
  s('session', '/session', null, true, '我的消息', 'me', true),
  s('chat', '/chat', null, true, null, 'me', true),
  s('group_info', '/group_info', null, false, '群信息', 'me', true),
  s('group_name', '/group_name', null, false, '群信息', 'me', true),
  s('hongbao', '/hongbao', null, true, '红包', 'me', true),
  s('activity_center', '/activity_center', null, false, '活动中心', 'home'),
  s('activity', '/activity', null, true, null, 'home'),
];

export const TAB_ROOTS: readonly string[] = ['/tab/home', '/tab/products', '/tab/user', '/tab/more'];

export function stateByPath(path: string): ScreenState | undefined {
  return screenMap.find((st) => st.path === path);
}

export function stateByName(name: string): ScreenState | undefined {
  return screenMap.find((st) => st.name === name);
}
