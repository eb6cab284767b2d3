// The notes' stored text, whose every member name inside a kind is a record id: read whole, or a
// piece at a step for a text too long to parse in one turn of a phone.

/** Plain JSON, not the safe reader: that one drops members named like "__proto__", and here every member name is a record id. */
export function parseIdKeyed(raw: string | null): unknown {
  if (!raw) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * About how many characters of a kind's notes one step parses when the notes are read in turns:
 * the step is the least a slice can do, and it must stay well short of a long task on a phone.
 */
const PIECE_CHARS = 16_000;

/**
 * What `parseIdKeyed` gives, with each object directly inside the top one (a kind's notes)
 * parsed a piece at a step: the notes of a book that never synced are one text of hundreds of
 * kilobytes, too long to parse in one turn of a phone. The text outside those objects is parsed
 * with them emptied, so a text is taken exactly when the whole of it is valid JSON.
 */
export function* parseIdKeyedInSteps(raw: string | null, pieceChars = PIECE_CHARS): Generator<void, unknown> {
  if (!raw) return undefined;
  const token = /["{}[\],]/g;
  const quoted = /"(?:[^"\\]|\\.)*"/y;
  const objects: { name: string; value: Record<string, unknown> }[] = [];
  const outside: string[] = [];
  let kept = 0;
  let depth = 0;
  let name: string | undefined;
  let open: { name: string; value: Record<string, unknown>; from: number; members: number } | undefined;
  // Members of the open object from `from` to `to`, or false when they are not valid JSON.
  const take = (to: number, last: boolean): boolean => {
    if (!open) return true;
    const piece = raw.slice(open.from, to);
    if (piece.trim() === '') return last && open.members === 0;
    let parsed: unknown;
    try {
      parsed = JSON.parse(`{${piece}}`);
    } catch {
      return false;
    }
    // JSON.parse makes every member its own; copying them into an object without a prototype keeps
    // a member named "__proto__" as data.
    for (const key of Object.keys(parsed as object))
      open.value[key] = (parsed as Record<string, unknown>)[key];
    open.from = to + 1;
    return true;
  };
  for (let at = 0; ;) {
    token.lastIndex = at;
    const found = token.exec(raw);
    if (!found) break;
    const where = found.index;
    const char = found[0];
    at = where + 1;
    if (char === '"') {
      quoted.lastIndex = where;
      const text = quoted.exec(raw);
      if (!text) return undefined;
      at = where + text[0].length;
      if (depth === 1) {
        try {
          name = JSON.parse(text[0]) as string;
        } catch {
          return undefined;
        }
      }
    } else if (char === '{' || char === '[') {
      depth += 1;
      if (depth === 2 && char === '{' && name !== undefined) {
        open = { name, value: Object.create(null) as Record<string, unknown>, from: at, members: 0 };
        outside.push(raw.slice(kept, at));
      }
    } else if (char === '}' || char === ']') {
      if (depth === 2 && open) {
        if (!take(where, true)) return undefined;
        objects.push(open);
        open = undefined;
        kept = where;
      }
      depth -= 1;
    } else if (depth === 2 && open) {
      open.members += 1;
      if (where - open.from >= pieceChars) {
        if (!take(where, false)) return undefined;
        yield;
      }
    }
  }
  outside.push(raw.slice(kept));
  let top: unknown;
  try {
    top = JSON.parse(outside.join(''));
  } catch {
    return undefined;
  }
  if (typeof top !== 'object' || top === null || Array.isArray(top)) return top;
  for (const object of objects) (top as Record<string, unknown>)[object.name] = object.value;
  return top;
}
