import { localSettings } from './local-settings';

/**
 * Production build. The browser build served by the game server takes its server addresses
 * from the page at start, so the local defaults stay here. A device build sets its real values
 * in this record before building: the game, link and content hosts, the hosted sign-in
 * project (without `emulatorUrl`), the push and analytics ids and the makers' pages.
 */
export const environment = {
  production: true,
  settings: localSettings,
};
