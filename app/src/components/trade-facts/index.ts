export { loadTrade, lookUpTrade } from './load-trade';
export { TradeFactsComponent } from './trade-facts.component';
export { tradeClosedWords, tradeFacts, type TradeFact } from './trade-facts';
