// Text helpers that every stored or received value passes through.
import { madeOnUse } from './lazy.ts';

// Control characters, plus the direction overrides and isolates that would reorder the text
// around a record's text on screen ("pagó 55.00" shown backwards).
const CONTROL_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\u202A-\u202E\u2066-\u2069]/g;
const SCRIPT_TAG = /<\s*\/?\s*script\b[^>]*>/gi;
const SCRIPT_SCHEME = /javascript\s*:/gi;
// One cheap scan decides whether the three replacements can change anything at all; most stored
// texts are plain and skip them.
const NEEDS_CLEANING =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\u202A-\u202E\u2066-\u2069<]|javascript/i;

/**
 * The standard conversion to text, except that a value that cannot be converted (an object from
 * stored JSON whose "toString" member is not a function) gives empty text instead of throwing.
 */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The standard conversion to a number; a value that cannot be converted gives NaN. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

export function sanitizeText(str: unknown, maxLength = 250): string {
  if (str === undefined || str === null) return '';
  let text = toText(str);
  if (NEEDS_CLEANING.test(text)) {
    // A removal can join the pieces of another ("<scr<script>ipt>"), so repeat until nothing changes.
    let before: string;
    do {
      before = text;
      text = text.replace(CONTROL_CHARS, '').replace(SCRIPT_TAG, '').replace(SCRIPT_SCHEME, '');
    } while (text !== before);
  }
  text = text.trim();
  if (text.length <= maxLength) return text;
  // A cut can end in a blank; trimming it keeps a stored text the same when it is read again.
  return cutAtGrapheme(text, maxLength).trimEnd();
}

const graphemes = madeOnUse(() => new Intl.Segmenter(undefined, { granularity: 'grapheme' }));

/**
 * The longest start of `text` of at most `max` UTF-16 units (what is stored and measured) that
 * ends on a character boundary as a reader sees it: a flag or a family emoji is kept whole or
 * left out, never split into a lone regional indicator or a dangling joiner. Only a first
 * character longer than `max` by itself is cut inside, on code points, so that a name made of
 * it never becomes empty.
 */
function cutAtGrapheme(text: string, max: number): string {
  let end = 0;
  for (const { segment, index } of graphemes().segment(text)) {
    if (index + segment.length > max) break;
    end = index + segment.length;
  }
  if (end > 0) return text.slice(0, end);
  let units = 0;
  for (const point of text) {
    if (units + point.length > max) break;
    units += point.length;
  }
  return text.slice(0, units);
}

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function dropForbidden(this: unknown, key: string, value: unknown): unknown {
  return FORBIDDEN_KEYS.has(key) ? undefined : value;
}

// A reviver slows parsing several times over, so it runs only when a forbidden member could be
// present: one of the names verbatim, or an escape of a character those names are made of
// (U+0050 to U+007F). Escapes of other characters, which stored lists hold for every accent, ñ
// and emoji, cannot spell one.
const MAY_HOLD_FORBIDDEN = /__proto__|constructor|prototype|\\u00[5-7]/i;

/** Parses JSON text; `fallback` when the text is not a non-empty string or not valid JSON. */
export function safeJSONParse<T = undefined>(raw: unknown, fallback?: T): unknown {
  if (typeof raw !== 'string' || raw === '') return fallback;
  try {
    return MAY_HOLD_FORBIDDEN.test(raw) ? JSON.parse(raw, dropForbidden) : JSON.parse(raw);
  } catch {
    return fallback;
  }
}

/**
 * Parses JSON text without a reviver, for values that a field-by-field sanitizer rebuilds before
 * anything else sees them: the sanitizer reads only the members it knows, so a "__proto__" or
 * "constructor" member of the text is left behind there, at any depth, whatever text mentions
 * the names. `fallback` when the text is not a non-empty string or not valid JSON.
 */
export function parseJSON<T = undefined>(raw: unknown, fallback?: T): unknown {
  if (typeof raw !== 'string' || raw === '') return fallback;
  try {
    return JSON.parse(raw);
  } catch {
    return fallback;
  }
}

const FORMULA_START = /^[=+\-@\t\r]/;

/** Keeps a spreadsheet from evaluating record text as a formula. */
export function sanitizeSpreadsheetCell<T>(val: T): T | string {
  return typeof val === 'string' && FORMULA_START.test(val) ? `'${val}` : val;
}
