import type { ScreenName } from '../../app/screens';

/** A tab of the home screen. */
export interface HomeTab {
  id: string;
  icon: string;
  /** The tab's root screen. */
  pageName: string;
  title: string;
  badge?: string;
}

/** The home screen's tabs, left to right. */
export const HOME_TABS: readonly HomeTab[] = [
  { id: 'trade', icon: 'trending-up-outline', pageName: 'trade', title: '' },
  { id: 'public', icon: 'globe', pageName: 'public-feed', title: '' },
  { id: 'academy', icon: 'school-outline', pageName: 'academy-categories', title: '' },
  { id: 'brokers', icon: 'podium-outline', pageName: 'brokers', title: '' },
  { id: 'achievements', icon: 'trophy-outline', pageName: 'achievements', title: '' },
];

/** The tabs whose screens the app has; the others are left out until their screens exist. */
export function availableTabs(
  tabs: readonly HomeTab[],
  isScreen: (name: string) => name is ScreenName,
): HomeTab[] {
  return tabs.filter((tab) => isScreen(tab.pageName)).map((tab) => ({ ...tab }));
}

/** The index of the tab with this id, or undefined when none has it. */
export function tabIndex(tabs: readonly HomeTab[], id: string | undefined): number | undefined {
  if (!id) return undefined;
  const at = tabs.findIndex((tab) => tab.id === id);
  return at < 0 ? undefined : at;
}
