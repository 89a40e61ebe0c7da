/*
 * Checks how RowHeights turns measured row heights into the index, offset and length of each row.
 * The tests feed heights in through measured, then read positions back through layout, with
 * ESTIMATED_ROW standing in for rows without a measurement. Each test builds its own instance, so
 * no height carries over between them.
 */
import { ESTIMATED_ROW, RowHeights } from './rowHeights';

type Row = { id: string };
/**
 * Ids run on from `from`, so rows(2) is m0 and m1 on each call: new objects in a new array, but
 * the same keys.
 */
const rows = (n: number, from = 0): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: `m${from + i}` }));
const keyOf = (row: Row) => row.id;

describe('RowHeights', () => {
  it('lays rows one after another: measured heights, the fixed estimate for the rest', () => {
    // The 12 is the space above the first row: it shifts every offset and adds to no length.
    const heights = new RowHeights(keyOf as never, 12);
    const data = rows(5);
    heights.measured('m1', 1, 100);
    heights.measured('m3', 3, 30);
    expect([0, 1, 2, 3, 4].map((i) => heights.layout(data, i))).toEqual([
      { index: 0, offset: 12, length: ESTIMATED_ROW },
      { index: 1, offset: 12 + ESTIMATED_ROW, length: 100 },
      { index: 2, offset: 12 + ESTIMATED_ROW + 100, length: ESTIMATED_ROW },
      { index: 3, offset: 12 + 2 * ESTIMATED_ROW + 100, length: 30 },
      { index: 4, offset: 12 + 2 * ESTIMATED_ROW + 130, length: ESTIMATED_ROW },
    ]);
  });

  it('keeps the space of rows never measured the same however many others are measured', () => {
    // The fault this guards against: an average of the measured rows standing in for the rest
    // makes the space above the drawn rows change with every row measured below it.
    const heights = new RowHeights(keyOf as never);
    const data = rows(1000);
    // Heights cycle from 40 to 100, so an estimate drawn from them would shift as rows are added.
    for (let i = 980; i < 1000; i++) heights.measured(`m${i}`, i, 40 + (i % 7) * 10);
    const before = heights.layout(data, 980).offset;
    const more = [...data, { id: 'local' }];
    heights.measured('local', 1000, 20);
    expect(heights.layout(more, 980).offset).toBe(before);
    expect(before).toBe(980 * ESTIMATED_ROW);
  });

  it('moves only the rows after one that changed height, and tells whether it changed', () => {
    const heights = new RowHeights(keyOf as never);
    const data = rows(4);
    heights.measured('m2', 2, 50);
    expect(heights.layout(data, 3).offset).toBe(2 * ESTIMATED_ROW + 50);
    expect(heights.measured('m2', 2, 50)).toBe(false);
    expect(heights.measured('m2', 2, 80)).toBe(true);
    expect(heights.layout(data, 2).offset).toBe(2 * ESTIMATED_ROW);
    expect(heights.layout(data, 3).offset).toBe(2 * ESTIMATED_ROW + 80);
    // A row not laid out (0 high) keeps what was known of it.
    expect(heights.measured('m2', 2, 0)).toBe(false);
    expect(heights.layout(data, 2).length).toBe(80);
  });

  it('lays out new data anew: rows inserted above move the ones below', () => {
    const heights = new RowHeights(keyOf as never);
    heights.measured('m0', 0, 10);
    heights.measured('m1', 1, 20);
    expect(heights.layout(rows(2), 1).offset).toBe(10);
    // m1 was measured at index 1 and now sits at index 2, yet keeps its 20: heights follow the
    // key, not the index. The unmeasured x adds the estimate and m0 its 10, giving the offset.
    const inserted = [{ id: 'x' }, ...rows(2)];
    expect(heights.layout(inserted, 2)).toEqual({
      index: 2,
      offset: ESTIMATED_ROW + 10,
      length: 20,
    });
  });
});
