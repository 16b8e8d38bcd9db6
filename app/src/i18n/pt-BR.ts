// The Brazilian Portuguese catalogue: one chunk of its own, loaded when the language is chosen.
// One import per area (a folder of app/src/i18n/); `npm run lint` checks that none is missing.
import shell from './shell/pt-BR.json';
import common from './common/pt-BR.json';
import academy from './academy/pt-BR.json';
import academyCategories from './academy-categories/pt-BR.json';
import achievements from './achievements/pt-BR.json';
import adPopup from './ad-popup/pt-BR.json';
import analysis from './analysis/pt-BR.json';
import article from './article/pt-BR.json';
import brokers from './brokers/pt-BR.json';
import chart from './chart/pt-BR.json';
import closedTrades from './closed-trades/pt-BR.json';
import dashboard from './dashboard/pt-BR.json';
import editLevels from './edit-levels/pt-BR.json';
import home from './home/pt-BR.json';
import journal from './journal/pt-BR.json';
import leaderboard from './leaderboard/pt-BR.json';
import login from './login/pt-BR.json';
import newTrade from './new-trade/pt-BR.json';
import notifications from './notifications/pt-BR.json';
import portfolio from './portfolio/pt-BR.json';
import priceAlerts from './price-alerts/pt-BR.json';
import publicFeed from './public-feed/pt-BR.json';
import publicTrades from './public-trades/pt-BR.json';
import selectBroker from './select-broker/pt-BR.json';
import selectContacts from './select-contacts/pt-BR.json';
import selectCurrency from './select-currency/pt-BR.json';
import signup from './signup/pt-BR.json';
import trade from './trade/pt-BR.json';
import tradeFilters from './trade-filters/pt-BR.json';
import tradeInfo from './trade-info/pt-BR.json';
import tradeResults from './trade-results/pt-BR.json';
import forexChart from './forex-chart/pt-BR.json';
import a11y from './a11y/pt-BR.json';
import tradeFacts from './trade-facts/pt-BR.json';
import tradeNote from './trade-note/pt-BR.json';
import challenges from './challenges/pt-BR.json';
import challengeBoard from './challenge-board/pt-BR.json';
import challengeParts from './challenge-parts/pt-BR.json';

/**
 * The region belongs to the file names only (`pt-BR.ts`, and `pt-BR.json` in each folder); the
 * keys carry no language and match those of the other full catalogues. As the imports are static,
 * loading this module brings all 38 areas at once, and no area can be awaited on its own. The
 * hyphenated keys repeat the folder names, as in `'trade-facts'` for `./trade-facts/`, and have to
 * be written out, because a hyphen cannot stand in an import's name. Like de.ts and es.ts, and
 * unlike en.ts, this one object includes the first screen's areas too.
 */
export default {
  shell,
  common,
  academy,
  'academy-categories': academyCategories,
  achievements,
  'ad-popup': adPopup,
  analysis,
  article,
  brokers,
  chart,
  'closed-trades': closedTrades,
  dashboard,
  'edit-levels': editLevels,
  home,
  journal,
  leaderboard,
  login,
  'new-trade': newTrade,
  notifications,
  portfolio,
  'price-alerts': priceAlerts,
  'public-feed': publicFeed,
  'public-trades': publicTrades,
  'select-broker': selectBroker,
  'select-contacts': selectContacts,
  'select-currency': selectCurrency,
  signup,
  trade,
  'trade-filters': tradeFilters,
  'trade-info': tradeInfo,
  'trade-results': tradeResults,
  'forex-chart': forexChart,
  a11y,
  'trade-facts': tradeFacts,
  'trade-note': tradeNote,
  challenges,
  'challenge-board': challengeBoard,
  'challenge-parts': challengeParts,
};
