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
export function findFaqs(db: DB): FaqRow[] {
  return db.prepare('SELECT id, title, content FROM faqs ORDER BY weigh DESC, id ASC').all() as FaqRow[];
}

export function countFaqs(db: DB): number {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM faqs').get() as { n: number };
  return n;
}

export function findRichText(db: DB, id: number): RichTextRow | null {
  const row = db.prepare('SELECT id, title, content FROM richtexts WHERE id = ?').get(id) as
    RichTextRow | undefined;
  return row ?? null;
}
