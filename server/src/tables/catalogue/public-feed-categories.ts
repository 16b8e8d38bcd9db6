import { categoryTitle } from '../../feed/categories.js';
import { queryView, type TableDef } from '../types.js';
import { id } from '../values.js';
import { filter, ref } from './shared.js';

/** The public feed's categories as last computed; anyone may read them, nobody writes them. */
export const publicFeedCategoriesTable: TableDef = {
  traderAnswers: { feed: true },
  view: queryView<{ id: number; title: string; query: string; priority: number }>({
    columns: ['id', 'title', 'query', 'priority'],
    filters: { id: filter('feed_categories.id', id, ['=', 'in']) },
    orders: { priority: ref('feed_categories.priority'), id: ref('feed_categories.id') },
    defaultOrder: { column: 'id', direction: 'asc' },
    async rows(ctx) {
      return ctx.db.selectFrom('feed_categories').select(['id', 'title', 'query', 'priority']);
    },
    records: (ctx, rows) =>
      rows.map((r) => ({
        id: String(r.id),
        title: categoryTitle(Number(r.id), r.title, ctx.language),
        query: r.query,
        priority: String(r.priority),
      })),
  }),
};
