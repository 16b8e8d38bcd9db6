// The English catalogue: bundled with the app, so that the first screen never waits for it.
// One import per area (a folder of app/src/i18n/); `npm run lint` checks that none is missing.
import shell from './shell/en.json';
import common from './common/en.json';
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
import home from './home/en.json';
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
import trade from './trade/en.json';
import tradeFilters from './trade-filters/en.json';
import tradeInfo from './trade-info/en.json';
import tradeResults from './trade-results/en.json';
import forexChart from './forex-chart/en.json';
import tradeFacts from './trade-facts/en.json';
import tradeNote from './trade-note/en.json';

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
  'trade-facts': tradeFacts,
  'trade-note': tradeNote,
};
