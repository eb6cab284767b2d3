// Where a saved list differs from the one before it. A change builds new records and hands the
// others back as the very objects a read gave, so the runs of the same objects at both ends are
// found with a pointer comparison each, and only the stretch between them needs a closer look.

export interface Span {
  /** Items before this index are the same objects in both lists. */
  readonly head: number;
  /** The end of the differing stretch in the list before; the same objects follow in both. */
  readonly beforeEnd: number;
  /** The end of the differing stretch in the list after. */
  readonly afterEnd: number;
}

export function differingSpan(before: readonly unknown[], after: readonly unknown[]): Span {
  let head = 0;
  const shorter = Math.min(before.length, after.length);
  while (head < shorter && before[head] === after[head]) head += 1;
  let beforeEnd = before.length;
  let afterEnd = after.length;
  while (beforeEnd > head && afterEnd > head && before[beforeEnd - 1] === after[afterEnd - 1]) {
    beforeEnd -= 1;
    afterEnd -= 1;
  }
  return { head, beforeEnd, afterEnd };
}
