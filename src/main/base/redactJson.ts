// Authorization values, in plain headers and in JSON held inside JSON strings.
//
// Escape depth n: 0 in plain JSON, 1 inside a JSON string, 3 inside a string in
// that, 7 one level deeper. A string of depth n opens and closes with n
// backslashes and a quote.

/** A blank: a space, tab or line break, as written or escaped at any depth. */
export const BLANK = String.raw`(?:[ \t\r\n]|\\+[tnr])`;

const AUTHORIZATION = new RegExp(String.raw`(?:(?<!\\)(\\*)")?authorization(?:(\\*)")?${BLANK}*:${BLANK}*`, "gi");
const BLANKS = new RegExp(`${BLANK}+`, "y");

/** Counts the backslashes that start at `from`. */
function backslashRun(text: string, from: number): number {
  let i = from;
  while (text.charCodeAt(i) === 0x5c) i++;
  return i - from;
}

/**
 * Where a string of depth n ends, reading from just after its opening delimiter,
 * and whether it closed there with its own delimiter; the text's end when it
 * never closes.
 */
function jsonStringClose(text: string, from: number, n: number): { end: number; closed: boolean } {
  let i = from;
  for (;;) {
    const quote = text.indexOf('"', i);
    if (quote < 0) return { end: text.length, closed: false };
    let runStart = quote;
    while (runStart > i && text.charCodeAt(runStart - 1) === 0x5c) runStart--;
    const r = quote - runStart;
    // The quote belongs to an outer level: the value was cut off.
    if (r < n) return { end: runStart, closed: false };
    const over = r - n;
    if (over % (n + 1) === 0 && (over / (n + 1)) % 2 === 0) return { end: quote + 1, closed: true };
    // Closes the string one level out: leave that level's delimiter.
    if (n % 2 === 1 && (r - (n - 1) / 2) % (n + 1) === 0) return { end: quote - (n - 1) / 2, closed: false };
    i = quote + 1;
  }
}

/** Where a string of depth n ends, reading from just after its opening delimiter. */
export function jsonStringEnd(text: string, from: number, n: number): number {
  return jsonStringClose(text, from, n).end;
}

function opensString(text: string, at: number, n: number): boolean {
  return backslashRun(text, at) === n && text[at + n] === '"';
}

function bracketedEnd(text: string, from: number, n: number): number {
  let count = 0;
  let i = from;
  while (i < text.length) {
    const c = text[i];
    if (c === "\\" || c === '"') {
      const r = backslashRun(text, i);
      if (text[i + r] !== '"') {
        i += r;
      } else if (r === n) {
        i = jsonStringEnd(text, i + r + 1, n);
      } else if (r < n) {
        // A quote of an outer level: the value was cut off here.
        return i;
      } else {
        i += r + 1;
      }
      continue;
    }
    if (c === "{" || c === "[") count++;
    else if (c === "}" || c === "]") {
      count--;
      if (count === 0) return i + 1;
    }
    i++;
  }
  return text.length;
}

/** Where the JSON value of depth n that starts at `from` ends. */
export function jsonValueEnd(text: string, from: number, n: number): number {
  if (opensString(text, from, n)) return jsonStringEnd(text, from + n + 1, n);
  const first = text[from];
  if (first === "{" || first === "[") return bracketedEnd(text, from, n);
  let i = from;
  while (i < text.length && !/[,}\]\s"\\]/.test(text[i] ?? "")) i++;
  return i;
}

/** Whether n backslashes and a quote can be a string delimiter (0, 1, 3, 7, ...). */
const isDepth = (n: number): boolean => (n & (n + 1)) === 0;

/**
 * The backslashes of the quote a header value opens with, or undefined when it
 * has none. A quote that JSON's own marks follow closes the string the header
 * sits in instead.
 */
function headerQuote(text: string, at: number): number | undefined {
  const r = backslashRun(text, at);
  if (text[at + r] !== '"' || !isDepth(r)) return undefined;
  return /^[\s,:}\]\\]?$/.test(text[at + r + 1] ?? "") ? undefined : r;
}

/** A header value runs to the line's end; blanks inside it, written or escaped, do not end it. */
function headerValueEnd(text: string, from: number, limit: number): number {
  let i = from;
  while (i < limit) {
    const c = text[i];
    if (c === "\\") {
      const r = backslashRun(text, i);
      if (text[i + r] !== "t") return i;
      i += r + 1;
    } else if (c === "\r" || c === "\n" || c === '"') {
      return i;
    } else {
      i++;
    }
  }
  return i;
}

const SCHEME = /^(?:basic|bearer|digest|token|negotiate|ntlm|apikey)$/i;

/** A value that is only a scheme word ("Basic") goes on past a line break to its credentials. */
function headerEnd(text: string, from: number, limit: number): number {
  const to = headerValueEnd(text, from, limit);
  if (!SCHEME.test(text.slice(from, to).replace(/\\+t/g, "").trim())) return to;
  BLANKS.lastIndex = to;
  return BLANKS.test(text) ? headerValueEnd(text, Math.min(BLANKS.lastIndex, limit), limit) : to;
}

const NEXT_KEYWORD = new RegExp(`${AUTHORIZATION.source}|bearer${BLANK}`, "gi");

/** Where a header value's own part must end: another header or Bearer later on keeps its own value. */
function ownLimit(text: string, from: number): number {
  NEXT_KEYWORD.lastIndex = from + 1;
  return NEXT_KEYWORD.exec(text)?.index ?? text.length;
}

/** Replaces every Authorization value with the placeholder. */
export function redactAuthorization(text: string, placeholder: string): string {
  const re = new RegExp(AUTHORIZATION.source, AUTHORIZATION.flags);
  let out = "";
  let done = 0;
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    const valueStart = m.index + m[0].length;
    const before = m[1];
    const after = m[2];
    let from: number;
    let to: number;
    let replacement: string;
    if (after !== undefined) {
      // A JSON key. Without its own opening quote the word ends a longer key
      // (Proxy-Authorization); its closing quote gives the depth then.
      const n = (before ?? after).length;
      const slashes = "\\".repeat(n);
      from = valueStart;
      to = jsonValueEnd(text, valueStart, n);
      replacement = `${slashes}"${placeholder}${slashes}"`;
    } else {
      const r = headerQuote(text, valueStart);
      const limit = ownLimit(text, valueStart);
      if (r === undefined) {
        from = valueStart;
        to = headerEnd(text, from, limit);
      } else {
        // A quoted value: everything up to its closing quote, which stays.
        from = valueStart + r + 1;
        const close = r === 0 ? { end: headerValueEnd(text, from, limit), closed: false } : jsonStringClose(text, from, r);
        to = Math.min(limit, close.closed ? close.end - r - 1 : close.end);
      }
      replacement = placeholder;
    }
    out += text.slice(done, from) + replacement;
    done = to;
    re.lastIndex = to;
  }
  return out + text.slice(done);
}
