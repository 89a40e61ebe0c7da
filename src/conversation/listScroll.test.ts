/*
 * Checks when ListScroll keeps a list at its end and when it leaves the position alone. A fake
 * target records each offset it is told to jump to. Cases start at the end of 5000 units of
 * content in a 600 unit viewport, and the recorded jumps show whether the list followed.
 */
import { ListScroll, type ScrollTarget } from './listScroll';

describe('ListScroll following the end', () => {
  function attached(liveEnd?: () => number | null) {
    const jumps: number[] = [];
    const target: ScrollTarget = { scrollToOffset: ({ offset }) => jumps.push(offset) };
    const scroll = new ListScroll();
    scroll.attach(target, liveEnd);
    scroll.measured({ content: 5000, visible: 600 });
    jumps.length = 0; // the first measure took it to its end
    return { scroll, jumps };
  }

  it('jumps to the end the page reports now, not to the last measured one', () => {
    const { scroll, jumps } = attached(() => 4460);
    scroll.jumpToEnd();
    expect(jumps.at(-1)).toBe(4460);
    // With no live end the jump falls back on the measured sizes: 5000 - 600 = 4400.
    const stale = attached(() => null);
    stale.scroll.jumpToEnd();
    expect(stale.jumps.at(-1)).toBe(4400);
  });

  it.each([
    // distance, content in the event, at the end afterwards
    ['a scroll up in unchanged content leaves the end', 300, 5000, false],
    ['a rounding of the content height is no change', 300, 5000.6, false],
    ['content grown below before its measure keeps the end', 60, 5060, true],
    ['content shrunk above (the page kept the view) keeps the end', 40, 4500, true],
  ])('%s', (_what, distance, content, atEnd) => {
    const { scroll, jumps } = attached();
    scroll.scrolled(0, 5000);
    // A height of 5060 is more than 1 off the measured 5000, so the distance 60 is ignored and the
    // offset stays 0; 5000.6 is within 1, so 300 is taken.
    scroll.scrolled(distance, content);
    expect(scroll.atEnd).toBe(atEnd);
    // The measure that follows takes a list still at its end there.
    scroll.measured({ content });
    expect(jumps.length > 0).toBe(atEnd);
  });

  it('once scrolled away, growth below does not move it', () => {
    const { scroll, jumps } = attached();
    scroll.scrolled(800, 5000);
    scroll.scrolled(860, 5060);
    expect(scroll.atEnd).toBe(false);
    scroll.measured({ content: 5060 });
    expect(jumps).toEqual([]);
  });
});
