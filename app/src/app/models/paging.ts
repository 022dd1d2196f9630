import Parse from 'parse';

/** Paging of a catalogue list: at most `limit` records, `page` counting from 0. */
export interface PageOptions {
  limit?: number;
  page?: number;
}

/** Applies `limit`, and skips `page` × `limit` records when the page is not the first. */
export function applyPaging<T extends Parse.Object>(
  query: Parse.Query<T>,
  { limit, page }: PageOptions,
): void {
  if (limit == null) return;
  query.limit(limit);
  if (page) query.skip(page * limit);
}
