import type { DbOrTx } from '../db/database.js';
import { DEFAULT_LANGUAGE, type Language } from '../i18n/index.js';
import { ACHIEVEMENTS, achievementById, badgePath } from './catalogue.js';

/**
 * The address of an achievement's badge on the content site whose base is given. A configured
 * public address may have a path, which may hold "&" or ","; they are written percent-encoded
 * so that the boards' lists always split back as written.
 */
export function badgeAddress(contentBase: string, slug: string): string {
  return `${contentBase.replace(/&/g, '%26').replace(/,/g, '%2C')}${badgePath(slug)}`;
}

/**
 * The boards' `achievements` text of each trader of a page: "address&title" per achievement,
 * joined by ",", in the order earned. Slugs and titles hold neither "&" nor ",", and the base
 * is a scheme, host and port, so the list always splits back as written.
 */
export async function achievementTexts(
  db: DbOrTx,
  contentBase: string,
  traderIds: number[],
): Promise<(traderId: number) => string> {
  const texts = new Map<number, string[]>();
  if (traderIds.length > 0) {
    const rows = await db
      .selectFrom('trader_achievements')
      .select(['trader_id', 'achievement_id'])
      .where('trader_id', 'in', [...new Set(traderIds)])
      .orderBy('trader_id')
      .orderBy('earned_at')
      .orderBy('achievement_id')
      .execute();
    for (const row of rows) {
      const a = achievementById.get(row.achievement_id);
      if (!a) continue;
      const list = texts.get(row.trader_id) ?? [];
      list.push(`${badgeAddress(contentBase, a.slug)}&${a.title}`);
      texts.set(row.trader_id, list);
    }
  }
  return (traderId) => (texts.get(traderId) ?? []).join(',');
}

/**
 * The whole catalogue as the achievements list shows it, titles and descriptions in `language`,
 * with `achieved` for the trader.
 */
export async function achievementList(
  db: DbOrTx,
  contentBase: string,
  traderId: number | undefined,
  language: Language = DEFAULT_LANGUAGE,
): Promise<Record<string, string>[]> {
  const earned = new Map<number, string>();
  if (traderId !== undefined) {
    const rows = await db
      .selectFrom('trader_achievements')
      .select(['achievement_id', 'earned_at'])
      .where('trader_id', '=', traderId)
      .execute();
    for (const r of rows) earned.set(r.achievement_id, r.earned_at);
  }
  return ACHIEVEMENTS.map((a) => ({
    id: String(a.id),
    slug: a.slug,
    title: a.title.render(language),
    desc: a.desc.render(language),
    rank: String(a.rank),
    thumb: badgeAddress(contentBase, a.slug),
    achieved: earned.has(a.id) ? '1' : '0',
    earned_at: earned.get(a.id) ?? '',
  }));
}
