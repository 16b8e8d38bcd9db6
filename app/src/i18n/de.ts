// The German catalogue: one chunk of its own, loaded when the language is chosen.
// One import per area (a folder of app/src/i18n/); `npm run lint` checks that none is missing.
import shell from './shell/de.json';
import common from './common/de.json';
import academy from './academy/de.json';
import academyCategories from './academy-categories/de.json';
import achievements from './achievements/de.json';
import adPopup from './ad-popup/de.json';
import analysis from './analysis/de.json';
import article from './article/de.json';
import brokers from './brokers/de.json';
import chart from './chart/de.json';
import closedTrades from './closed-trades/de.json';
import dashboard from './dashboard/de.json';
import editLevels from './edit-levels/de.json';
import home from './home/de.json';
import journal from './journal/de.json';
import leaderboard from './leaderboard/de.json';
import login from './login/de.json';
import newTrade from './new-trade/de.json';
import notifications from './notifications/de.json';
import portfolio from './portfolio/de.json';
import priceAlerts from './price-alerts/de.json';
import publicFeed from './public-feed/de.json';
import publicTrades from './public-trades/de.json';
import selectBroker from './select-broker/de.json';
import selectContacts from './select-contacts/de.json';
import selectCurrency from './select-currency/de.json';
import signup from './signup/de.json';
import trade from './trade/de.json';
import tradeFilters from './trade-filters/de.json';
import tradeInfo from './trade-info/de.json';
import tradeResults from './trade-results/de.json';
import forexChart from './forex-chart/de.json';
import a11y from './a11y/de.json';
import tradeFacts from './trade-facts/de.json';
import tradeNote from './trade-note/de.json';
import challenges from './challenges/de.json';
import challengeBoard from './challenge-board/de.json';
import challengeParts from './challenge-parts/de.json';

/**
 * Each area's texts sit under a key of their own, so two areas may use the same inner name without
 * one overwriting the other. The key is the area's folder name, not the import's name:
 * `closedTrades` is imported from `./closed-trades/` and has to be listed as `'closed-trades'`,
 * since the shorthand would publish it as `closedTrades`. Areas of a single word use the
 * shorthand, so renaming such an import renames its key too. An import alone is not enough: an
 * area missing from this object is missing from the catalogue. The order of the entries carries no
 * meaning.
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
