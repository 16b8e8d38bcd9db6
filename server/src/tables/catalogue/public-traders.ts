import { centsToText } from '../../trading/units.js';
import { ownerColumns, ownerFields, type OwnerRow, traderCounts } from '../trade-sql.js';
import { queryView, type TableDef } from '../types.js';
import { id } from '../values.js';
import { filter, ref } from './shared.js';

/** Every trader's public card and standing. */
export const publicTradersTable: TableDef = {
  view: queryView<OwnerRow & { id: number }>({
    columns: [
      'id',
      'fname',
      'lname',
      'profile_image',
      'broker_id',
      'broker_name',
      'balance',
      'follower_count',
      'win_trade_count',
      'lose_trade_count',
      'trade_count',
    ],
    filters: { id: filter('traders.id', id, ['=', 'in']) },
    orders: { id: ref('traders.id'), balance: ref('traders.balance_cents') },
    defaultOrder: { column: 'id', direction: 'desc' },
    async rows(ctx) {
      return ctx.db
        .selectFrom('traders')
        .leftJoin('users', 'users.id', 'traders.user_id')
        .select(['traders.id', ...ownerColumns]);
    },
    async records(ctx, rows) {
      const counts = await traderCounts(
        ctx.db,
        rows.map((r) => r.id),
      );
      return rows.map((row) => {
        const c = counts(row.id);
        return {
          id: String(row.id),
          ...ownerFields(row.id, row),
          balance: centsToText(row.owner_balance_cents),
          follower_count: String(c.followers),
          win_trade_count: String(c.wins),
          lose_trade_count: String(c.losses),
          trade_count: String(c.trades),
        };
      });
    },
  }),
  traderAnswers: { by: 'id', names: true },
};
