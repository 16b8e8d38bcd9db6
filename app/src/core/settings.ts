import { InjectionToken } from '@angular/core';
import { environment } from '../environments/environment';

/** Client settings of the hosted sign-in service. */
export interface HostedSignInSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  /** When set, the sign-in SDK talks to this local service instead of the hosted one. */
  emulatorUrl?: string;
}

/** Every address and id the app is configured with; fixed at build time, see environments/. */
export interface Settings {
  /** Game server base address: scheme and host, no trailing slash. */
  api: string;
  /** `api` + "/web-action.php". */
  apiEndpoint: string;
  /** The link server's action endpoint. */
  linkEndpoint: string;
  /** Base address of the content site's JSON interface. */
  contentBase: string;
  /** Base address of the public web pages that shared links point at (equal to `api`). */
  publicWebBase: string;
  /** Parent category of the academy's article categories. */
  academyParent: number;
  /** Push service app id (UUID-shaped) and sender id (twelve digits). */
  pushAppId: string;
  pushSenderId: string;
  /** Analytics tracking id. */
  analyticsId: string;
  hostedSignIn: HostedSignInSettings;
  /** Hosted live-chat page, opened in the in-app browser. */
  chatPage: string;
  /** The makers' pages on two social networks. */
  facebookPage: string;
  twitterPage: string;
  /**
   * App id of the social-network login; without it the login is unavailable. A device build
   * sets it together with the same id in the native projects.
   */
  facebookAppId?: string;
}

/** The addresses a game server writes into the index.html it serves. */
export interface RuntimeSettings {
  api?: string;
  apiEndpoint?: string;
  linkEndpoint?: string;
  contentBase?: string;
  /** The live-chat page, on the content site. */
  chatPage?: string;
  identityBase?: string;
  identityProjectId?: string;
  publicWebBase?: string;
}

declare global {
  interface Window {
    __TRADEWYN_SETTINGS__?: RuntimeSettings;
  }
}

const isHttpUrl = (value: unknown): value is string =>
  typeof value === 'string' && /^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(value);

/**
 * The build-time settings with the served addresses laid over them, so one build runs against
 * the servers on any host and ports. Only http(s) addresses are taken.
 */
export function resolveSettings(base: Settings, runtime: RuntimeSettings | undefined): Settings {
  if (!runtime) return base;
  const pick = (value: string | undefined, fallback: string) =>
    isHttpUrl(value) ? value.replace(/\/$/, '') : fallback;
  const api = pick(runtime.api, base.api);
  return {
    ...base,
    api,
    apiEndpoint: pick(runtime.apiEndpoint, `${api}/web-action.php`),
    linkEndpoint: pick(runtime.linkEndpoint, base.linkEndpoint),
    contentBase: pick(runtime.contentBase, base.contentBase),
    chatPage: pick(runtime.chatPage, base.chatPage),
    publicWebBase: pick(runtime.publicWebBase, api),
    hostedSignIn: {
      ...base.hostedSignIn,
      projectId:
        typeof runtime.identityProjectId === 'string' &&
        /^[a-z0-9-]{1,64}$/.test(runtime.identityProjectId)
          ? runtime.identityProjectId
          : base.hostedSignIn.projectId,
      emulatorUrl: isHttpUrl(runtime.identityBase)
        ? runtime.identityBase.replace(/\/$/, '')
        : base.hostedSignIn.emulatorUrl,
    },
  };
}

export const SETTINGS = new InjectionToken<Settings>('settings', {
  providedIn: 'root',
  factory: () =>
    resolveSettings(
      environment.settings,
      typeof window === 'undefined' ? undefined : window.__TRADEWYN_SETTINGS__,
    ),
});
