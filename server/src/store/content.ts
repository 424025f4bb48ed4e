// The content's SQL: questions and answers, and the rich texts.
import type { DB } from '../db';

export interface FaqRow {
  id: number;
  title: string;
  content: string;
}

export interface RichTextRow {
  id: number;
  title: string;
  content: string;
}

/** The whole FAQ in its order. */
export async function findFaqs(db: DB): Promise<FaqRow[]> {
  // The larger `weigh` comes first and the lower id breaks a tie: weighs 5, 9, 5 on ids 1, 2, 3
  // list as 2, 1, 3.
  return (await db
    .prepare('SELECT id, title, content FROM faqs ORDER BY weigh DESC, id ASC')
    .all()) as FaqRow[];
}

export async function countFaqs(db: DB): Promise<number> {
  // COUNT(*) yields a row even for an empty table (n = 0), so destructuring without an undefined
  // check holds.
  const { n } = (await db.prepare('SELECT COUNT(*) AS n FROM faqs').get()) as { n: number };
  return n;
}

export async function findRichText(db: DB, id: number): Promise<RichTextRow | null> {
  const row = (await db.prepare('SELECT id, title, content FROM richtexts WHERE id = ?').get(id)) as
    RichTextRow | undefined;
  // `get` answers undefined for an unknown id; callers are promised null instead.
  return row ?? null;
}
