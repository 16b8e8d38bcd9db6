import { localSettings } from './local-settings';

/** Development build: the local servers. */
export const environment = {
  production: false,
  settings: localSettings,
};
