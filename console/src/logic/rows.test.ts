/*
 * Checks the arithmetic of a scrolled list whose rows are 100 high: which rows to draw, and where
 * to scroll for a given row.
 */
import { rowsInView, scrollToShow } from './rows';

describe('rowsInView', () => {
  it.each([
    ['the top of a long list', 0, 500, 10_000, { start: 0, end: 9 }],
    ['scrolled into the middle', 10_000, 500, 10_000, { start: 96, end: 109 }],
    ['the end, clipped to the list', 999_500, 500, 10_000, { start: 9991, end: 10_000 }],
    ['a list shorter than the view', 0, 500, 3, { start: 0, end: 3 }],
    ['an empty list', 0, 500, 0, { start: 0, end: 0 }],
  ])('%s', (_name, top, height, count, expected) => {
    // With the default overscan of 4, a top of 10,000 gives rows 100 to 105, widened to 96 and
    // 109; `end` is exclusive.
    expect(rowsInView(top, height, 100, count)).toEqual(expected);
  });
});

describe('scrollToShow', () => {
  it.each([
    ['a row in view stays', 3, 200, 500, 200],
    ['a row above comes to the top', 1, 200, 500, 100],
    ['a row below comes to the bottom', 9, 200, 500, 500],
  ])('%s', (_name, index, top, height, expected) => {
    expect(scrollToShow(index, top, height, 100)).toBe(expected);
  });
});
