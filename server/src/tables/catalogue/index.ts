import type { TableDef } from '../types.js';
import { tradesTable } from './trades.js';
import { publicTradesTable } from './public-trades.js';
import { publicTradersTable } from './public-traders.js';
import { tradeInsightsTable } from './trade-insights.js';
import { tradeLikesTable } from './trade-likes.js';
import { tradeNotesTable } from './trade-notes.js';
import { followersTable } from './followers.js';
import { weeklyTraderStatsReportTable } from './weekly-trader-stats-report.js';
import { publicTradersAchievementsTable } from './public-traders-achievements.js';
import { dailyStatsTable } from './daily-stats.js';
import { traderAssetCountTable } from './trader-asset-count.js';
import { publicFeedCategoriesTable } from './public-feed-categories.js';
import { ordersTable } from './orders.js';
import { chartDrawingsTable } from './chart-drawings.js';

/*
 * Every table query_table knows, one file each: per table the commands it allows, the columns it
 * answers, the filters and orders it accepts and how each maps to SQL, and its read and write
 * rules (whose rows a caller may see or change). Nothing reaches SQL that is not named here.
 */

export const catalogue: Record<string, TableDef> = {
  trades: tradesTable,
  public_trades: publicTradesTable,
  public_traders: publicTradersTable,
  trade_insights: tradeInsightsTable,
  trade_likes: tradeLikesTable,
  trade_notes: tradeNotesTable,
  followers: followersTable,
  weekly_trader_stats_report: weeklyTraderStatsReportTable,
  public_traders_achievements: publicTradersAchievementsTable,
  daily_stats: dailyStatsTable,
  trader_asset_count: traderAssetCountTable,
  public_feed_categories: publicFeedCategoriesTable,
  orders: ordersTable,
  chart_drawings: chartDrawingsTable,
};
