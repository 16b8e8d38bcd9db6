import type { ScreenTarget } from '../core/screens';
import type { Settings } from '../core/settings';
import type { ThemeChoice } from '../services/theme';

/** A side-menu entry: exactly one of the root, a screen, an in-app link or an external link. */
export interface MenuEntry {
  /** The entry's English name, which analytics records whatever language shows. */
  title: string;
  /** The key of its shown name in the catalogues. */
  label: string;
  icon: string;
  screen?: ScreenTarget;
  inAppLink?: string;
  externalLink?: string;
  /** The root screen: the stack goes back to it. */
  home?: true;
}

/** The side menu's entries, in order. */
export function menuEntries(settings: Settings): MenuEntry[] {
  return [
    { title: 'Home', label: 'shell.menu.home', icon: 'home', home: true },
    {
      title: 'History',
      label: 'shell.menu.history',
      icon: 'file-tray',
      screen: { screen: 'closed-trades', params: {} },
    },
    {
      title: 'Dashboard',
      label: 'shell.menu.dashboard',
      icon: 'speedometer',
      screen: { screen: 'dashboard', params: {} },
    },
    {
      title: 'Journal',
      label: 'shell.menu.journal',
      icon: 'journal',
      screen: { screen: 'journal', params: {} },
    },
    {
      title: 'Leaderboard',
      label: 'shell.menu.leaderboard',
      icon: 'podium',
      screen: { screen: 'leaderboard', params: {} },
    },
    {
      title: 'Price Alerts',
      label: 'shell.menu.priceAlerts',
      icon: 'alarm',
      screen: { screen: 'price-alerts', params: {} },
    },
    {
      title: 'Notifications',
      label: 'shell.menu.notifications',
      icon: 'notifications',
      screen: { screen: 'notifications', params: {} },
    },
    { title: 'Chat', label: 'shell.menu.chat', icon: 'text', inAppLink: settings.chatPage },
    {
      title: 'Tutorials',
      label: 'shell.menu.tutorials',
      icon: 'bookmark',
      externalLink: `${settings.linkEndpoint}?action=tutorials`,
    },
    {
      title: 'Rate Us',
      label: 'shell.menu.rateUs',
      icon: 'star-half',
      externalLink: `${settings.linkEndpoint}?action=rateUs`,
    },
    {
      title: 'Follow us on Facebook',
      label: 'shell.menu.facebook',
      icon: 'logo-facebook',
      externalLink: settings.facebookPage,
    },
    {
      title: 'Follow us on Twitter',
      label: 'shell.menu.twitter',
      icon: 'logo-twitter',
      externalLink: settings.twitterPage,
    },
  ];
}

/** The side menu's theme choice, in order, each with its text's key. */
export const THEME_OPTIONS: readonly { choice: ThemeChoice; label: string }[] = [
  { choice: 'light', label: 'shell.themeLight' },
  { choice: 'dark', label: 'shell.themeDark' },
  { choice: 'system', label: 'shell.themeSystem' },
];
