// The English texts of every screen but the first: one chunk, fetched at start beside the first
// screen; a screen waits for it before it shows (`LanguageService.screenTexts`).
import academy from './academy/en.json';
import academyCategories from './academy-categories/en.json';
import achievements from './achievements/en.json';
import adPopup from './ad-popup/en.json';
import analysis from './analysis/en.json';
import article from './article/en.json';
import brokers from './brokers/en.json';
import chart from './chart/en.json';
import closedTrades from './closed-trades/en.json';
import dashboard from './dashboard/en.json';
import editLevels from './edit-levels/en.json';
import journal from './journal/en.json';
import leaderboard from './leaderboard/en.json';
import login from './login/en.json';
import newTrade from './new-trade/en.json';
import notifications from './notifications/en.json';
import portfolio from './portfolio/en.json';
import priceAlerts from './price-alerts/en.json';
import publicFeed from './public-feed/en.json';
import publicTrades from './public-trades/en.json';
import selectBroker from './select-broker/en.json';
import selectContacts from './select-contacts/en.json';
import selectCurrency from './select-currency/en.json';
import signup from './signup/en.json';
import tradeFilters from './trade-filters/en.json';
import tradeInfo from './trade-info/en.json';
import tradeResults from './trade-results/en.json';
import forexChart from './forex-chart/en.json';
import a11y from './a11y/en.json';
import tradeFacts from './trade-facts/en.json';
import tradeNote from './trade-note/en.json';
import challenges from './challenges/en.json';
import challengeBoard from './challenge-board/en.json';
import challengeParts from './challenge-parts/en.json';

/**
 * Holds 34 areas; `shell`, `common`, `home` and `trade` are left out because en.ts carries them.
 * The two objects share no key at the top level, so together they give the same 38 areas as a
 * catalogue such as de.ts, and putting one beside the other overwrites nothing. An area that moves
 * between the two files needs both its import and its entry moved; left in both, its texts would
 * be bundled with the first screen as well. Keys are the folder names, so `adPopup` is listed as
 * `'ad-popup'`, while a one-word area such as `chart` takes its key from the import's name.
 */
export default {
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
