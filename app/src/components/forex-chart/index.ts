export { ForexChart } from './forex-chart.component';
