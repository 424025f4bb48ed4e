// The search's SQL: the goods the index of their titles and subtitles finds for a keyword (db.ts).
import type { DB } from '../db';

/**
 * The ids of the goods, on the shelf or not, in no order, whose title or subtitle the index finds for the
 * keyword. It may find a few more (a wildcard of the keyword stands for any character in the pattern):
 * the caller compares the texts.
 */
export async function findSearchCandidates(db: DB, keyword: string): Promise<number[]> {
  const rows = await db
    .prepare('SELECT rowid AS id FROM goods_search WHERE search_key LIKE search_pattern(?)')
    .all<{ id: number }>(keyword);
  return rows.map((r) => r.id);
}

/** The goods for sale in the goods list's order (all categories), with their titles and subtitles. */
export async function findShelfTexts(db: DB): Promise<{ id: number; title: string; subtitle: string }[]> {
  return db
    .prepare("SELECT id, title, subtitle FROM goods WHERE status = 'up' ORDER BY weigh DESC, id ASC")
    .all<{ id: number; title: string; subtitle: string }>();
}
