// The Spanish catalogue: one chunk of its own, loaded when the language is chosen.
// One import per area (a folder of app/src/i18n/); `npm run lint` checks that none is missing.
import shell from './shell/es.json';
import common from './common/es.json';
import academy from './academy/es.json';
import academyCategories from './academy-categories/es.json';
import achievements from './achievements/es.json';
import adPopup from './ad-popup/es.json';
import analysis from './analysis/es.json';
import article from './article/es.json';
import brokers from './brokers/es.json';
import chart from './chart/es.json';
import closedTrades from './closed-trades/es.json';
import dashboard from './dashboard/es.json';
import editLevels from './edit-levels/es.json';
import home from './home/es.json';
import journal from './journal/es.json';
import leaderboard from './leaderboard/es.json';
import login from './login/es.json';
import newTrade from './new-trade/es.json';
import notifications from './notifications/es.json';
import portfolio from './portfolio/es.json';
import priceAlerts from './price-alerts/es.json';
import publicFeed from './public-feed/es.json';
import publicTrades from './public-trades/es.json';
import selectBroker from './select-broker/es.json';
import selectContacts from './select-contacts/es.json';
import selectCurrency from './select-currency/es.json';
import signup from './signup/es.json';
import trade from './trade/es.json';
import tradeFilters from './trade-filters/es.json';
import tradeInfo from './trade-info/es.json';
import tradeResults from './trade-results/es.json';
import forexChart from './forex-chart/es.json';
import a11y from './a11y/es.json';
import tradeFacts from './trade-facts/es.json';
import tradeNote from './trade-note/es.json';
import challenges from './challenges/es.json';
import challengeBoard from './challenge-board/es.json';
import challengeParts from './challenge-parts/es.json';

/**
 * The areas and their keys are the same 38 as in the German and Brazilian Portuguese catalogues,
 * and only the JSON behind each key differs, so a text is found by the same path in each of them.
 * That makes a key here part of a shared shape: renaming `'price-alerts'` in this file alone would
 * leave the Spanish texts of that area under a name the other catalogues do not have. A new area
 * takes two edits, the import of its `es.json` and an entry here under the folder's name, quoted
 * when the name has a hyphen.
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
