import type { DbOrTx } from '../db/database.js';
import { utcText } from '../db/time.js';
import type { PairInfo } from '../market/types.js';
import { DEFAULT_LANGUAGE, say, type Language } from '../i18n/index.js';
import type { Answer } from './types.js';

/** How far back "most traded" looks. */
const RECENT_DAYS = 7;
/** Pairs named in the most-traded row, and pairs offered when nothing is open. */
const TOP_PAIRS = 3;

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to put into markup, as content or as an attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] as string);
}

function chip(kind: 'positive' | 'negative', text: string): string {
  return `<span class="chip ${kind}">${escapeHtml(text)}</span>`;
}

function card(heading: string, line: string, chips: string[] = []): string {
  const chipLine = chips.length ? `<p>${chips.join(' ')}</p>` : '';
  return `<h3>${escapeHtml(heading)}</h3><p>${escapeHtml(line)}</p>${chipLine}`;
}

interface Sentiment {
  pair: PairInfo;
  buys: number;
  sells: number;
}

/** Buyers' share in whole percent; the sellers' share is the rest, so the two add up to 100. */
function buyShare(buys: number, sells: number): number {
  const total = buys + sells;
  return total === 0 ? 0 : Math.round((100 * buys) / total);
}

/**
 * The traders' sentiment: per pair with open trades, the share of buyers and sellers (the most
 * traded first); then the pairs most traded in the last days. With nothing open, the most traded
 * pairs (or the first pairs listed) each get a row inviting the first trade. Worded in `language`.
 */
export async function tradeInsights(
  db: DbOrTx,
  pairs: PairInfo[],
  now: number,
  language: Language = DEFAULT_LANGUAGE,
): Promise<Answer[]> {
  const told = (sentence: ReturnType<typeof say>) => sentence.render(language);
  const byId = new Map(pairs.map((p) => [p.id, p]));
  const [open, recent] = await Promise.all([
    db
      .selectFrom('trades')
      .where('is_opened', '=', 1)
      .where('contest_id', 'is', null)
      .groupBy(['pair_id', 'action'])
      .select((eb) => ['pair_id', 'action', eb.fn.countAll<number>().as('n')])
      .execute(),
    db
      .selectFrom('trades')
      .where('ts', '>=', utcText(now - RECENT_DAYS * 86_400_000))
      .where('contest_id', 'is', null)
      .groupBy('pair_id')
      .select((eb) => ['pair_id', eb.fn.countAll<number>().as('n')])
      .orderBy('n', 'desc')
      .orderBy('pair_id')
      .limit(TOP_PAIRS)
      .execute(),
  ]);

  const sentiment = new Map<number, Sentiment>();
  for (const row of open) {
    const pair = byId.get(row.pair_id);
    if (!pair) continue;
    const s = sentiment.get(pair.id) ?? { pair, buys: 0, sells: 0 };
    if (row.action === 'buy') s.buys += Number(row.n);
    else s.sells += Number(row.n);
    sentiment.set(pair.id, s);
  }
  const ranked = [...sentiment.values()].sort(
    (a, b) => b.buys + b.sells - (a.buys + a.sells) || a.pair.id - b.pair.id,
  );
  const rows: { pair: PairInfo; insight: string }[] = ranked.map(({ pair, buys, sells }) => {
    const buy = buyShare(buys, sells);
    return {
      pair,
      insight: card(pair.name, told(say('insights.openNow', { count: buys + sells })), [
        chip('positive', told(say('insights.buy', { percent: buy }))),
        chip('negative', told(say('insights.sell', { percent: 100 - buy }))),
      ]),
    };
  });

  const mostTraded = recent.flatMap((r) => {
    const pair = byId.get(r.pair_id);
    return pair ? [{ pair, n: Number(r.n) }] : [];
  });
  const top = mostTraded[0];
  if (top) {
    rows.push({
      pair: top.pair,
      insight: card(
        told(say('insights.mostTraded')),
        mostTraded
          .map((m) => told(say('insights.pairTrades', { pair: m.pair.name, count: m.n })))
          .join(', '),
      ),
    });
  }
  if (ranked.length === 0) {
    const invite = mostTraded.length ? mostTraded.map((m) => m.pair) : pairs.slice(0, TOP_PAIRS);
    for (const pair of invite) {
      rows.push({
        pair,
        insight: card(
          told(say('insights.noneOpen', { pair: pair.name })),
          told(say('insights.openFirst')),
        ),
      });
    }
  }
  return rows.map((r, i) => ({
    id: String(i + 1),
    pair_id: String(r.pair.id),
    pair_name: r.pair.name,
    insight: r.insight,
  }));
}
