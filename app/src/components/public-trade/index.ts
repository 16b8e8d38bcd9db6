export { MyActiveTradeComponent } from './my-active-trade.component';
export { PublicTradeComponent } from './public-trade.component';
