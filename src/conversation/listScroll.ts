// The message list's scroll position and the way to move it. The list is anchored at its end
// (it is drawn inverted, newest first), so its offset is the distance from the newest message:
// 0 is the end. Content that grows while the list is at its end therefore keeps it there, and
// content that grows behind the agent's back once they scrolled up does not move them.

/** What the message list offers the state: a jump to an offset from its end. */
export interface ScrollTarget {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

/** Within this distance of the newest message the list counts as being at its end. */
export const AT_END_PX = 24;

/** The list's position, as it last reported it, and the list itself while it is on screen. */
export class ListScroll {
  /** Distance from the end, as the list last reported it. */
  offset = 0;
  private target: ScrollTarget | null = null;

  get attached(): boolean {
    return this.target !== null;
  }

  /** True while the newest message is in view: the agent has not scrolled up. */
  get atEnd(): boolean {
    return this.offset <= AT_END_PX;
  }

  attach(target: ScrollTarget | null): void {
    this.target = target;
  }

  detach(): void {
    this.target = null;
    this.offset = 0;
  }

  /** Jumps to the end without animation when the list is on screen. */
  jumpToEnd(): boolean {
    if (this.target === null) return false;
    this.offset = 0;
    this.target.scrollToOffset({ offset: 0, animated: false });
    return true;
  }

  scrolled(offset: number): void {
    this.offset = Math.max(0, offset);
  }
}
