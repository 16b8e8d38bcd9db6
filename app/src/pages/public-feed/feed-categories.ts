import { ownQuery } from '../../services/public-trades';

/** One row of `public_feed_categories` as the server sends it. */
export interface FeedCategoryRow {
  title?: string;
  /** JSON text of the category's table-request parameters on `public_trades`. */
  query?: string;
  priority?: string | number;
}

/** A category as the feed shows it, its query decoded. */
export interface FeedCategory {
  /**
   * The block's own key, new with each decoding. The server's rows carry nothing unique (two
   * categories may share a title), and a refreshed category is meant to be a new block: it
   * watches for being seen again and loads its strip again.
   */
  key: number;
  title: string;
  query: Record<string, unknown>;
  priority?: string | number;
  /** Set once the category's block has been visible while the tab was shown; never cleared. */
  inView: boolean;
  /** Set once the page has laid the block out in view, whether or not the tab was shown. */
  reached?: boolean;
}

/**
 * A category's stored query as a record, or undefined when it is not a JSON object. The members
 * that would choose another action, table or command are dropped.
 */
export function decodeQuery(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
  return ownQuery(decoded as Record<string, unknown>);
}

let lastKey = 0;

/**
 * The categories of one page in server order, each query decoded. A category whose query cannot
 * be read is left out on its own; the others still show.
 */
export function decodeCategories(rows: readonly FeedCategoryRow[]): FeedCategory[] {
  const categories: FeedCategory[] = [];
  for (const row of rows) {
    const query = decodeQuery(row.query);
    if (!query) {
      console.warn('A feed category whose query cannot be read is left out', row.title);
      continue;
    }
    categories.push({
      key: ++lastKey,
      title: String(row.title ?? ''),
      query,
      priority: row.priority,
      inView: false,
    });
  }
  return categories;
}
