/*
 * Checks that the FAQ route gives all questions on page 1, ordered by falling weigh and then id,
 * by comparing its answer with the database of a server started for each page size.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startServer } from './helpers';

describe('FAQ', () => {
  // The app asks for page 1 only: every question the mall holds must be on it, whatever the page size.
  for (const pageSize of [10, 3]) {
    test(`page 1 holds every question (page size ${pageSize}); page 0 reads as 1, page 2 is empty`, async () => {
      const s = await startServer({ pageSize });
      try {
        const held = (await s.ctx.db.prepare('SELECT id FROM faqs ORDER BY weigh DESC, id ASC').all()) as {
          id: number;
        }[];
        // Without more questions than the larger size of 10, a route that did cut its pages would
        // pass unnoticed.
        assert.ok(held.length > pageSize, 'the demo holds more questions than a page of other lists');
        // Both requests must report page 1 of 1, with per_page equal to the number held.
        for (const page of [1, 0]) {
          const d = (await s.get('faq', { page })).body.data;
          assert.deepEqual(
            d.data.map((q: { id: number }) => q.id),
            held.map((q) => q.id),
          );
          assert.deepEqual(
            [d.total, d.per_page, d.current_page, d.last_page],
            [held.length, held.length, 1, 1],
          );
        }
        assert.deepEqual((await s.get('faq', { page: 2 })).body.data.data, []);
      } finally {
        await s.close();
      }
    });
  }
});
