// Values costly to make and not needed by every start: a formatter loads its locale's data when it
// is made, and a page's first turn should not wait for formatters it may never use.

/** `make()`'s value, made at the first call and kept. */
export function madeOnUse<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}
