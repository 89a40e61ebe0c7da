// The text of a count badge. Kept free of React Native so that plain text helpers can use it.

/** A count as a badge shows it: the number below 100, "99+" from 100 on. */
export function countBadgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}
