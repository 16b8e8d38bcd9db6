/*
 * Supplies the one settings record that the development and production environments both export,
 * with the game, link, content and sign-in servers on the loopback host, each on its own port.
 */
import type { Settings } from '../core/settings';

/**
 * Ends without a slash because `apiEndpoint` appends its path directly; `publicWebBase` reuses it
 * too.
 */
const api = 'http://127.0.0.1:8100';

/** Settings for the servers of this repository on their default ports. */
export const localSettings: Settings = {
  api,
  apiEndpoint: `${api}/web-action.php`,
  linkEndpoint: 'http://127.0.0.1:8101/web-action.php',
  contentBase: 'http://127.0.0.1:8102',
  publicWebBase: api,
  academyParent: 6295,
  pushAppId: '6f1c2d3e-4b5a-4c7d-8e9f-0a1b2c3d4e5f',
  pushSenderId: '104857600001',
  analyticsId: 'TW-LOCAL-1',
  hostedSignIn: {
    apiKey: 'local-api-key',
    authDomain: '127.0.0.1',
    databaseURL: 'http://127.0.0.1:8103',
    projectId: 'tradewyn-local',
    storageBucket: 'tradewyn-local.appspot.com',
    messagingSenderId: '104857600001',
    emulatorUrl: 'http://127.0.0.1:8103',
  },
  chatPage: 'http://127.0.0.1:8102/chat',
  facebookPage: 'https://www.facebook.com/tradewyn',
  twitterPage: 'https://twitter.com/tradewyn',
};
