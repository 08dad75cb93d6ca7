// Output that floods faster than the emulator takes it in. While one write is being parsed, later output waits and is
// joined into the next write; of plain text that would scroll out of the scrollback before it could ever be seen, the
// emulator is given only the end. What it then holds is what it would hold had it parsed every character.

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const BEL = 0x07;
const ESC = 0x1b;
const CAN = 0x18;
const SUB = 0x1a;
const C1_CSI = 0x9b;

const isPrintable = (c: number) => (c >= 0x20 && c <= 0x7e) || c >= 0xa0;
/** Executed in the middle of a sequence without ending it. */
const isMoving = (c: number) => c === LF || c === CR || c === TAB;
/** Printable text, tabs, CR and LF: characters that neither change the emulator's modes nor move the cursor up. */
const isPlain = (c: number) => isPrintable(c) || isMoving(c);
/** Any character that is not plain: most floods hold none, and a search for one is quicker than a walk. */
const NOT_PLAIN = /[^\t\n\r\x20-\x7e\xa0-\uffff]/;

/** After a sequence's opening at `at`: the index past the first final byte (`lowest`–0x7E), or -1. */
function pastFinal(text: string, at: number, lowest: number): number {
  for (let i = at; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c >= lowest && c <= 0x7e) return i + 1;
    if (!(c >= 0x20 && c < lowest) && !isMoving(c)) return -1;
  }
  return -1;
}

/** After an ESC at `at - 1`: the index from which the parser is back in its ground state, or -1. */
function pastEscape(text: string, at: number): number {
  for (let i = at; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0x5b) return pastFinal(text, i + 1, 0x40);
    // OSC, DCS, SOS, PM and APC: a string that plain text never ends.
    if (c === 0x5d || c === 0x50 || c === 0x58 || c === 0x5e || c === 0x5f) return -1;
    if (c >= 0x20 && c <= 0x2f) return pastFinal(text, i + 1, 0x30);
    if (c >= 0x30 && c <= 0x7e) return i + 1;
    if (!isMoving(c)) return -1;
  }
  return -1;
}

/** Whether the BEL at `at` ends an OSC string: "ESC ]" and printable text before it. */
function endsOsc(text: string, at: number): boolean {
  for (let i = at - 1; i > 0; i -= 1) {
    const c = text.charCodeAt(i);
    if (c === 0x5d && text.charCodeAt(i - 1) === ESC) return true;
    if (!isPrintable(c)) return false;
  }
  return false;
}

/**
 * The index from which the emulator's parser is surely in its ground state, up to the end of `text` (whose rest is
 * then plain), given whether it was at the start; -1 when that is not known.
 */
function groundFrom(text: string, groundAtStart: boolean): number {
  let last = NOT_PLAIN.test(text) ? text.length - 1 : -1;
  while (last >= 0 && isPlain(text.charCodeAt(last))) last -= 1;
  if (last < 0) return groundAtStart ? 0 : -1;
  const c = text.charCodeAt(last);
  if (c === CAN || c === SUB) return last + 1;
  if (c === ESC) return pastEscape(text, last + 1);
  if (c === C1_CSI) return pastFinal(text, last + 1, 0x40);
  if (c === BEL && endsOsc(text, last)) return last + 1;
  return -1;
}

/**
 * Where plain text to leave out starts and ends, so that what follows still has `keepLines` line feeds after a
 * carriage return; null when nothing can be left out. The left-out part ends just after a line feed.
 */
function unseenPart(text: string, from: number, keepLines: number): { start: number; end: number } | null {
  let feed = text.length;
  for (let feeds = 0; feeds < keepLines; feeds += 1) {
    feed = feed > from ? text.lastIndexOf("\n", feed - 1) : -1;
    if (feed < from) return null;
  }
  const cr = feed > from ? text.lastIndexOf("\r", feed - 1) : -1;
  const end = cr > from ? text.lastIndexOf("\n", cr - 1) : -1;
  return end >= from ? { start: from, end: end + 1 } : null;
}

/** Whether `text` up to `end` sets a scroll region (DECSTBM), after which plain text may not reach the scrollback. */
function setsRegion(text: string, end: number): boolean {
  if (end === 0) return false;
  for (const opening of ["\x1b[", "\x9b"]) {
    for (let at = text.indexOf(opening); at >= 0 && at < end; at = text.indexOf(opening, at + 1)) {
      let i = at + opening.length;
      for (let c = text.charCodeAt(i); (c >= 0x30 && c <= 0x39) || c === 0x3b; c = text.charCodeAt(i)) i += 1;
      if (i < end && text.charCodeAt(i) === 0x72) return true;
    }
  }
  return false;
}

/** The parts of the emulator the writer works with. */
export interface FloodedTerminal {
  readonly rows: number;
  readonly options: { scrollback?: number };
  readonly parser: { registerCsiHandler(id: { final: string }, handler: (params: (number | number[])[]) => boolean): unknown };
  write(data: string, parsed?: () => void): void;
}

/** Rows the emulator may grow by while a write is parsed, and still hold what it would with every line. */
const GROWTH_ROWS = 500;

/** Joins output that arrives while a write is being parsed, and leaves out what would scroll past unseen. */
export class FloodWriter {
  private busy = false;
  private waiting: { data: string; parsed?: () => void }[] = [];
  private ground = true;
  private closed = false;
  /** Plain text scrolls into the scrollback only while no program has narrowed the scroll region. */
  private regionSet = false;

  constructor(private readonly term: FloodedTerminal) {
    term.parser.registerCsiHandler({ final: "r" }, (params) => {
      const at = (i: number) => (typeof params[i] === "number" ? (params[i] as number) : 0);
      this.regionSet = at(0) > 1 || (at(1) !== 0 && at(1) < term.rows);
      return false;
    });
  }

  write(data: string, parsed?: () => void): void {
    if (this.closed) return;
    this.waiting.push({ data, parsed });
    if (!this.busy) this.next();
  }

  /** Drops what waits; nothing more is written. */
  close(): void {
    this.closed = true;
    this.waiting = [];
  }

  /**
   * Line feeds that must reach the emulator for what it finally holds to be the same as with all of them: more than
   * the scrollback and twice the rows. Null while the emulator must see everything (a scroll region may be set).
   */
  private keepLines(text: string, from: number): number | null {
    if (this.regionSet || setsRegion(text, from)) return null;
    return (this.term.options.scrollback ?? 0) + 2 * (this.term.rows + GROWTH_ROWS) + 2;
  }

  private next(): void {
    const taken = this.waiting;
    this.waiting = [];
    const text = taken.length === 1 ? taken[0]!.data : taken.map((t) => t.data).join("");
    // A sequence begun in the last write may end in this one: its effect is not known until it is parsed.
    const known = this.ground;
    const from = groundFrom(text, known);
    this.ground = from >= 0;
    const keep = known && from >= 0 ? this.keepLines(text, from) : null;
    const unseen = keep === null ? null : unseenPart(text, from, keep);
    const shown = unseen === null ? text : text.slice(0, unseen.start) + text.slice(unseen.end);
    this.busy = true;
    this.term.write(shown, () => {
      // What the callbacks write joins what is already waiting.
      for (const t of taken) t.parsed?.();
      this.busy = false;
      if (this.waiting.length > 0 && !this.closed) this.next();
    });
  }
}
