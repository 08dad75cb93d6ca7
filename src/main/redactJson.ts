// Authorization values, in plain headers and in JSON held inside JSON strings.
//
// Escape depth n: 0 in plain JSON, 1 inside a JSON string, 3 inside a string in
// that, 7 one level deeper. A string of depth n opens and closes with n
// backslashes and a quote.

const AUTHORIZATION = /(?:(\\*)")?authorization(?:(\\*)")?[ \t]*:[ \t]*/gi;

/** Counts the backslashes that start at `from`. */
function backslashRun(text: string, from: number): number {
  let i = from;
  while (text.charCodeAt(i) === 0x5c) i++;
  return i - from;
}

/**
 * Where a string of depth n ends, reading from just after its opening delimiter;
 * the text's end when it never closes.
 */
export function jsonStringEnd(text: string, from: number, n: number): number {
  let i = from;
  for (;;) {
    const quote = text.indexOf('"', i);
    if (quote < 0) return text.length;
    let runStart = quote;
    while (runStart > i && text.charCodeAt(runStart - 1) === 0x5c) runStart--;
    const r = quote - runStart;
    // The quote belongs to an outer level: the value was cut off.
    if (r < n) return runStart;
    const over = r - n;
    if (over % (n + 1) === 0 && (over / (n + 1)) % 2 === 0) return quote + 1;
    // Closes the string one level out: leave that level's delimiter.
    if (n % 2 === 1 && (r - (n - 1) / 2) % (n + 1) === 0) return quote - (n - 1) / 2;
    i = quote + 1;
  }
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

/**
 * Whether a header value opens with its own quote. A quote right after the
 * colon closes the JSON string the header sits in when the word had a quote
 * before it, or when JSON goes on after it; the value is empty then.
 */
function quotedHeaderValue(text: string, at: number, inString: boolean): boolean {
  return text[at] === '"' && !inString && !/^[,}\]]?$/.test(text[at + 1] ?? "");
}

function headerValueEnd(text: string, from: number): number {
  let i = from;
  while (i < text.length && !/[\r\n"\\]/.test(text[i] ?? "")) i++;
  return i;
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
      from = quotedHeaderValue(text, valueStart, before !== undefined) ? valueStart + 1 : valueStart;
      to = headerValueEnd(text, from);
      replacement = placeholder;
    }
    out += text.slice(done, from) + replacement;
    done = to;
    re.lastIndex = to;
  }
  return out + text.slice(done);
}
