// The entry's icons, one module each: see scripts/singleIcons.js.
import ellipsisHorizontal from 'virtual:ionicon/ellipsisHorizontal';
import home from 'virtual:ionicon/home';
import list from 'virtual:ionicon/list';
import person from 'virtual:ionicon/person';
import type { TabName } from '@/shell/screenMap';

/** A button of the tab bar: the tab it selects, the tab's root address, its label and icon. */
export interface TabButton {
  tab: TabName;
  href: string;
  label: string;
  /** An icon's SVG as a data address. */
  icon: string;
}

/** The tab bar, left to right. The app shell draws the same bar before the app runs. */
export const TAB_BUTTONS: readonly TabButton[] = [
  { tab: 'home', href: '/tab/home', label: '首页', icon: home },
  { tab: 'products', href: '/tab/products', label: '产品列表', icon: list },
  { tab: 'user', href: '/tab/user', label: '个人中心', icon: person },
  { tab: 'more', href: '/tab/more', label: '更多', icon: ellipsisHorizontal },
];
