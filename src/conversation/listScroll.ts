// The message list's scroll position and the way to move it. The list runs oldest to newest, top
// to bottom, so a screen reader meets the messages in the order they were written; its end (the
// newest message) is its largest offset. What the state keeps is the distance from that end, in
// the layout's own units (logical pixels: dp on Android), as the list last reported it. While the
// list is within `AT_END_PX` of its end it follows the conversation: content that grows, and a
// viewport that shrinks (the keyboard), take it back to the end. Once the agent has scrolled up,
// growth below them does not move what they look at.

/** What the message list offers the state: a jump to an offset from its start. */
export interface ScrollTarget {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

/**
 * Within this distance of the newest message the list counts as being at its end. In layout
 * units, the unit of the list's scroll events on every platform (dp on Android).
 */
export const AT_END_PX = 24;

/** The list's position, as it last reported it, and the list itself while it is on screen. */
export class ListScroll {
  /** Distance from the end, as the list last reported it. */
  offset = 0;
  /** Height of the list's content and of its viewport, as last measured; 0 until then. */
  private contentLength = 0;
  private visibleLength = 0;
  private target: ScrollTarget | null = null;
  private liveEnd: (() => number | null) | undefined;

  get attached(): boolean {
    return this.target !== null;
  }

  /** True while the newest message is in view: the agent has not scrolled up. */
  get atEnd(): boolean {
    return this.offset <= AT_END_PX;
  }

  /**
   * `liveEnd` gives the end's offset as the platform has it now, where it can (the browser reads
   * the page); without it, or when it gives null, the end is worked out from the last sizes.
   */
  attach(target: ScrollTarget | null, liveEnd?: () => number | null): void {
    this.target = target;
    this.liveEnd = target === null ? undefined : liveEnd;
  }

  detach(): void {
    this.target = null;
    this.liveEnd = undefined;
    this.offset = 0;
    this.contentLength = 0;
    this.visibleLength = 0;
  }

  /** The offset of the end: the content's height less the viewport's (0 until measured). */
  get endOffset(): number {
    return Math.max(0, this.contentLength - this.visibleLength);
  }

  /** Jumps to the end without animation when the list is on screen. */
  jumpToEnd(): boolean {
    if (this.target === null) return false;
    this.offset = 0;
    const offset = this.liveEnd?.() ?? this.endOffset;
    this.target.scrollToOffset({ offset, animated: false });
    return true;
  }

  /**
   * The list scrolled: `distanceFromEnd` is how far its viewport's bottom is from its end, in
   * content `contentLength` high. A list at its end whose content changed height since it was
   * last measured stays at its end: the distance is the new rows' (or the grown picture's),
   * which the measure about to come follows, not the agent scrolling away.
   */
  scrolled(distanceFromEnd: number, contentLength?: number): void {
    // Within a unit: the page rounds the scroll event's sizes, not the layout's.
    const grew =
      contentLength !== undefined &&
      this.contentLength > 0 &&
      Math.abs(contentLength - this.contentLength) > 1;
    if (this.atEnd && grew) return;
    this.offset = Math.max(0, distanceFromEnd);
  }

  /**
   * The list measured its content or its viewport anew. A list that was at its end stays there:
   * the new rows, the grown picture or the smaller viewport are followed (unless `follow` is
   * false: the list is still placing its first rows).
   */
  measured(sizes: { content?: number; visible?: number }, follow = true): void {
    const content = sizes.content ?? this.contentLength;
    const visible = sizes.visible ?? this.visibleLength;
    if (content === this.contentLength && visible === this.visibleLength) return;
    this.contentLength = content;
    this.visibleLength = visible;
    if (follow && this.atEnd && this.endOffset > 0) this.jumpToEnd();
  }
}
