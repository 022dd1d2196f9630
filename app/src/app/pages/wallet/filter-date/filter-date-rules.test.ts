import { canShowResults, dateFilter, periodText } from './filter-date-rules';

describe('the date filter', () => {
  it.each([
    {
      start: '2025-03-01',
      end: '2025-03-31',
      record: { start: '2025-03-01', end: '2025-03-31' },
      results: true,
    },
    { start: '', end: '', record: { start: null, end: null }, results: false },
    { start: '2025-03-01', end: '', record: { start: '2025-03-01', end: null }, results: false },
    { start: '', end: '2025-03-31', record: { start: null, end: '2025-03-31' }, results: false },
    // Not checked for order: the backend simply finds nothing.
    {
      start: '2025-04-01',
      end: '2025-03-01',
      record: { start: '2025-04-01', end: '2025-03-01' },
      results: true,
    },
    { start: '2025-03-01T21:00:00.000Z', end: null, record: { start: null, end: null }, results: false },
  ])('closes with $record from $start – $end (show results: $results)', ({ start, end, record, results }) => {
    // Both buttons close with the same record: "show all" with empty dates lifts the bounds.
    expect(dateFilter({ start, end })).toEqual(record);
    expect(canShowResults({ start, end })).toBe(results);
  });
});

describe('periodText', () => {
  // The days read as the lists show them, whatever order the browser's own date fields would use.
  it.each([
    [{ start: '2026-03-05', end: '2026-03-10' }, '05/03/2026 – 10/03/2026'],
    [{ start: '2026-03-05', end: null }, '05/03/2026 – …'],
    [{ start: null, end: '2026-12-31' }, '… – 31/12/2026'],
    [{ start: null, end: null }, undefined],
  ])('%j reads %j', (filter, text) => {
    expect(periodText(filter)).toBe(text);
  });
});
