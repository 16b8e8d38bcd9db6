import { pluralCategory } from '../../components/number-format';
import type { Translate } from '../../core/translate';
import { brokerOf, ownerName, type CardBroker } from '../../components/public-trade/trade-card';
import { dollarsText, totalTrades, winPercentText } from '../../components/trader-stats';

export { brokerOf, type CardBroker };

/** One row of either board, as the game server ranks it. Numbers arrive as numbers or text. */
export interface RankedTrader {
  id: string | number;
  fname?: string;
  lname?: string;
  profile_image?: string;
  follower_count?: string | number;
  broker_id?: string | number | null;
  broker_name?: string | null;
  /** "picture&title" items joined by ",". */
  achievements?: string | null;
  win_trade_count?: string | number;
  lose_trade_count?: string | number;
  balance?: string | number;
}

/** One achievement on a board card. */
export interface Badge {
  thumb: string;
  title: string;
}

/** What a leaderboard card shows. */
export interface RankedCard {
  name: string;
  followers: string;
  trades: string;
  winPercent: string;
  dollars: string;
  broker: CardBroker | undefined;
  badges: Badge[];
}

/** The achievements text split into its pictures and titles, in stored order. */
export function badgesOf(achievements: string | null | undefined): Badge[] {
  if (!achievements) return [];
  return achievements.split(',').map((item) => {
    const [thumb = '', title = ''] = item.split('&');
    return { thumb, title };
  });
}

export function rankedCard(row: RankedTrader, t: Translate): RankedCard {
  const trades = totalTrades(row);
  const followers = row.follower_count ?? 0;
  return {
    name: ownerName(row),
    followers: t(
      pluralCategory(Number(followers)) === 'one'
        ? 'leaderboard.followersOne'
        : 'leaderboard.followersOther',
      { count: followers },
    ),
    trades: Number.isNaN(trades) ? '0' : String(trades),
    winPercent: winPercentText(row),
    dollars: dollarsText(row.balance),
    broker: brokerOf(row),
    badges: badgesOf(row.achievements),
  };
}
