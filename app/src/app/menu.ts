import type { ScreenTarget } from '../core/screens';
import type { Settings } from '../core/settings';
import type { ThemeChoice } from '../services/theme';

/** A side-menu entry: exactly one of the root, a screen, an in-app link or an external link. */
export interface MenuEntry {
  title: string;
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
    { title: 'Home', icon: 'home', home: true },
    { title: 'History', icon: 'file-tray', screen: { screen: 'closed-trades', params: {} } },
    { title: 'Dashboard', icon: 'speedometer', screen: { screen: 'dashboard', params: {} } },
    { title: 'Journal', icon: 'journal', screen: { screen: 'journal', params: {} } },
    { title: 'Leaderboard', icon: 'podium', screen: { screen: 'leaderboard', params: {} } },
    { title: 'Price Alerts', icon: 'alarm', screen: { screen: 'price-alerts', params: {} } },
    {
      title: 'Notifications',
      icon: 'notifications',
      screen: { screen: 'notifications', params: {} },
    },
    { title: 'Chat', icon: 'text', inAppLink: settings.chatPage },
    {
      title: 'Tutorials',
      icon: 'bookmark',
      externalLink: `${settings.linkEndpoint}?action=tutorials`,
    },
    { title: 'Rate Us', icon: 'star-half', externalLink: `${settings.linkEndpoint}?action=rateUs` },
    { title: 'Follow us on Facebook', icon: 'logo-facebook', externalLink: settings.facebookPage },
    { title: 'Follow us on Twitter', icon: 'logo-twitter', externalLink: settings.twitterPage },
  ];
}

/** The side menu's theme choice, in order. */
export const THEME_OPTIONS: readonly { choice: ThemeChoice; label: string }[] = [
  { choice: 'light', label: 'Light' },
  { choice: 'dark', label: 'Dark' },
  { choice: 'system', label: 'Same as the system' },
];
