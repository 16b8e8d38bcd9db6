// The English texts of the first screen (the shell, the shared texts, the home screen and its
// first tab): bundled with the app, so that the first screen never waits for them nor shows a
// key. The other areas are in en-more.ts, fetched at start beside the first screen; every area
// is imported by exactly one of the two (`npm run lint` checks).
import shell from './shell/en.json';
import common from './common/en.json';
import home from './home/en.json';
import trade from './trade/en.json';

export default {
  shell,
  common,
  home,
  trade,
};
