import { InjectionToken } from '@angular/core';
import { isScreen, type ScreenName } from '../../core/screens';

/** A tab of the home screen. */
export interface HomeTab {
  id: string;
  icon: string;
  /** The tab's root screen. */
  pageName: ScreenName;
  title: string;
  /** The catalogue key of what a screen reader says for the tab's icon-only button. */
  label: string;
  badge?: string;
}

/** The home screen's tabs, left to right. */
export const HOME_TABS: readonly HomeTab[] = [
  {
    id: 'trade',
    label: 'home.tabs.trade',
    icon: 'trending-up-outline',
    pageName: 'trade',
    title: '',
  },
  { id: 'public', label: 'home.tabs.public', icon: 'globe', pageName: 'public-feed', title: '' },
  {
    id: 'academy',
    label: 'home.tabs.academy',
    icon: 'school-outline',
    pageName: 'academy-categories',
    title: '',
  },
  {
    id: 'brokers',
    label: 'home.tabs.brokers',
    icon: 'podium-outline',
    pageName: 'brokers',
    title: '',
  },
  {
    id: 'achievements',
    label: 'home.tabs.achievements',
    icon: 'trophy-outline',
    pageName: 'achievements',
    title: '',
  },
];

/** The tabs whose screens the app has; the others are left out until their screens exist. */
export function availableTabs(
  tabs: readonly HomeTab[],
  exists: (name: string) => boolean,
): HomeTab[] {
  return tabs.filter((tab) => exists(tab.pageName)).map((tab) => ({ ...tab }));
}

/** Whether a tab's root screen exists in this build: the screen registry's answer. */
export const TAB_SCREEN_EXISTS = new InjectionToken<(name: string) => boolean>(
  'tab screen exists',
  { providedIn: 'root', factory: () => isScreen },
);

/** The index of the tab with this id, or undefined when none has it. */
export function tabIndex(tabs: readonly HomeTab[], id: string | undefined): number | undefined {
  if (!id) return undefined;
  const at = tabs.findIndex((tab) => tab.id === id);
  return at < 0 ? undefined : at;
}

/**
 * What a tab's root screen may implement to learn when it is seen. A tab screen lives inside the
 * home screen, so Ionic's view hooks fire on the home screen only; the home screen passes them
 * on to the tab being looked at. A tab screen is shown (will enter, then did enter) when the
 * home screen has entered with its tab selected, or when its tab becomes selected while the home
 * screen is in view; it is hidden (will leave, then did leave) when the home screen is about to
 * leave, or when another tab becomes selected.
 */
export interface TabScreen {
  ionViewWillEnter?(): void;
  ionViewDidEnter?(): void;
  ionViewWillLeave?(): void;
  ionViewDidLeave?(): void;
}
