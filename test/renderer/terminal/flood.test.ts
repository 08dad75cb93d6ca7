/*
 * Checks that output sent through FloodWriter leaves the emulator exactly as if it had parsed
 * everything itself. Each case cuts a long text into batches, writes them directly to one emulator
 * and through the writer to fresh ones, then compares snapshots of cells, cursor and scroll
 * position. A counting wrapper between writer and emulator shows how many characters and writes
 * really arrived, which tells apart a writer that skips from one that passes everything on. The
 * snapshot is taken after the awaited callbacks have run, because the emulator parses
 * asynchronously.
 */
import { Terminal } from "@xterm/xterm";
import { describe, expect, it } from "vitest";
import { FloodWriter } from "../../../src/renderer/terminal/flood.js";

const COLS = 40;
const ROWS = 10;
/**
 * Ten rows plus 100 lines of scrollback keep at most 110 lines. Of 30,000 numbered lines the last
 * 109 and the empty cursor line survive, so leaving out earlier output need not show in the
 * result.
 */
const SCROLLBACK = 100;

const newTerm = () => new Terminal({ cols: COLS, rows: ROWS, scrollback: SCROLLBACK, allowProposedApi: true });

/** Everything the emulator shows or keeps: each cell's text, width and colours, the cursor, the scroll position. */
function state(term: Terminal) {
  const b = term.buffer.active;
  const lines: string[] = [];
  for (let y = 0; y < b.length; y += 1) {
    const line = b.getLine(y)!;
    // The mark separates a line the emulator wrapped from one the output ended, which could
    // otherwise hold the same cells.
    let cells = line.isWrapped ? "~" : "";
    for (let x = 0; x < COLS; x += 1) {
      const c = line.getCell(x)!;
      cells += `${c.getChars() || " "}${c.getWidth()}${c.getFgColorMode()}.${c.getFgColor()}.${c.getBgColor()}.${c.isBold()}|`;
    }
    lines.push(cells);
  }
  return { type: b.type, length: b.length, baseY: b.baseY, viewportY: b.viewportY, x: b.cursorX, y: b.cursorY, lines };
}

/**
 * The last line gets its ending too, so the cursor rests on the line after it.
 */
const lines = (n: number, line: (i: number) => string, end = "\r\n") => Array.from({ length: n }, (_, i) => line(i) + end).join("");

/** Output cut into pieces of `size`, as the core sends it. */
const pieces = (text: string, size: number) => Array.from({ length: Math.ceil(text.length / size) }, (_, i) => text.slice(i * size, (i + 1) * size));

/** `direct` writes every batch to the emulator; the others go through the writer: all at once, each after the last
 * one was parsed, or with four in flight, the next written as one is parsed (as the core sends against acknowledgements). */
async function written(batches: string[], through: "direct" | "at once" | "one by one" | "as acknowledged") {
  const term = newTerm();
  let given = 0;
  let writes = 0;
  const order: number[] = [];
  if (through === "direct") {
    // The writes are all queued at once; the emulator parses them in order, and each promise
    // settles when its batch is done.
    await Promise.all(batches.map((b) => new Promise<void>((done) => term.write(b, done))));
    return { state: state(term), given: batches.join("").length, order, writes: batches.length };
  }
  const counted = {
    get rows() {
      return term.rows;
    },
    options: term.options,
    parser: term.parser,
    // Counts before passing on, so `given` holds what reached the emulator and not what the test
    // handed to the writer.
    write(data: string, parsed?: () => void) {
      given += data.length;
      writes += 1;
      term.write(data, parsed);
    },
  };
  const writer = new FloodWriter(counted);
  // Records the batch number as its callback runs, which lets the test prove that callbacks come
  // once per batch and in order.
  const each = (b: string, i: number) => new Promise<void>((done) => writer.write(b, () => (order.push(i), done())));
  if (through === "at once") await Promise.all(batches.map(each));
  else if (through === "one by one") for (const [i, b] of batches.entries()) await each(b, i);
  else
    await new Promise<void>((done) => {
      // Four calls start the chain and every callback sends one more. Once `next` has passed the
      // last batch, further calls only check for the end, and the promise settles when all
      // callbacks have been recorded.
      let next = 0;
      const send = () => {
        const i = next++;
        if (i < batches.length) writer.write(batches[i]!, () => (order.push(i), send()));
        else if (order.length === batches.length) done();
      };
      for (let i = 0; i < 4; i += 1) send();
    });
  return { state: state(term), given, order, writes };
}

/**
 * This makes 198,894 characters: four batches at 65,536, or 49 at 4,096.
 */
const seq = lines(30_000, (i) => String(i + 1));
/**
 * `skips` says whether the writer must leave something out when all batches come at once. In the
 * two cut cases the padding places the cut inside a sequence: 65,530 letters and five characters
 * of the first sequence leave room for just one more, so its final `m` opens the second batch;
 * 65,531 letters push the `r` of the scroll region there.
 */
const cases: { name: string; output: string; size: number; skips: boolean }[] = [
  { name: "numbers, one per line", output: seq, size: 65_536, skips: true },
  { name: "numbers in small pieces", output: seq, size: 4_096, skips: true },
  {
    name: "coloured text, the colour changed near the end",
    output: `\x1b[1;31m${lines(5_000, (i) => `row ${i} `.repeat(3))}\x1b[0;42m${lines(50, (i) => `end ${i}`)}`,
    size: 65_536,
    skips: true,
  },
  { name: "lines wider than the terminal, wide characters", output: lines(4_000, (i) => `${"wide 漢字 😀 ".repeat(4)}${i}`), size: 65_536, skips: true },
  { name: "line feeds without carriage returns", output: `start\r\n${lines(6_000, (i) => `x${i % 7}`, "\n")}\r\nend`, size: 65_536, skips: false },
  { name: "tabs and a cursor left in the middle of the screen", output: `\x1b[2J\x1b[3;5Hmid\x1b[5;1H${"below\r\n".repeat(3)}\x1b[2;1H${lines(3_000, (i) => `a\tb\t${i}`)}`, size: 65_536, skips: true },
  { name: "insert mode", output: `\x1b[4h${lines(3_000, (i) => `ins ${i}`)}`, size: 65_536, skips: true },
  { name: "the alternate screen", output: `\x1b[?1049h${lines(3_000, (i) => `alt ${i}`)}`, size: 65_536, skips: true },
  { name: "a title ended by BEL, then text", output: `\x1b]0;title\x07${lines(3_000, (i) => `t ${i}`)}`, size: 65_536, skips: true },
  { name: "a sequence broken off by CAN", output: `\x1b[1;3\x18${lines(3_000, (i) => `can ${i}`)}`, size: 65_536, skips: true },
  { name: "a sequence cut between two pieces", output: `${"a".repeat(65_530)}\x1b[1;3${"1m" + lines(3_000, (i) => `red ${i}`)}`, size: 65_536, skips: false },
  { name: "a scroll region set and reset", output: `\x1b[2;5r\x1b[3;1Hin\x1b[r${lines(8_000, (i) => `reset ${i}`)}`, size: 65_536, skips: true },
  { name: "a scroll region with the cursor below it", output: `\x1b[2;5r\x1b[9;1H${lines(8_000, (i) => `${i % 3 === 0 ? "long line here" : "s"} ${i}`)}`, size: 65_536, skips: false },
  {
    name: "a scroll region set across two pieces, the cursor below it",
    output: `${"a".repeat(65_531)}\x1b[2;5r\x1b[9;1H\x1b[0m${lines(8_000, (i) => `${i % 3 === 0 ? "long line here" : "s"} ${i}`)}`,
    size: 65_536,
    skips: false,
  },
  { name: "an unended string", output: `\x1b]0;title ${lines(3_000, (i) => `o ${i}`)}`, size: 65_536, skips: false },
];

describe("flooding output", () => {
  it.each(cases)("leaves the emulator as parsing everything would: $name", async ({ output, size, skips }) => {
    const batches = pieces(output, size);
    const direct = await written(batches, "direct");
    for (const through of ["at once", "one by one", "as acknowledged"] as const) {
      const flood = await written(batches, through);
      expect(flood.state, through).toEqual(direct.state);
      expect(flood.order, through).toEqual(batches.map((_, i) => i));
      // Where skipping would change the result, every character has to reach the emulator in all
      // three ways of sending.
      if (!skips) expect(flood.given, through).toBe(output.length);
    }
    if (skips) expect((await written(batches, "at once")).given).toBeLessThan(output.length);
  });

  it("joins what is written while a write is parsed, also from the callbacks of the one parsed", async () => {
    const batches = pieces(seq, 4_096);
    const flood = await written(batches, "as acknowledged");
    // With 49 batches the bound is 16.3, so at most 16 writes may reach the emulator.
    expect(flood.writes).toBeLessThanOrEqual(batches.length / 3);
    expect(flood.state).toEqual((await written(batches, "direct")).state);
  });

  it("passes small output through whole, and a sequence cut in two is not left out", async () => {
    // The third and fourth pieces of this talk meet inside a colour sequence: `1;3` and `2m`
    // together give bold green, which the cell colours in the snapshot would reveal if it were
    // lost.
    const talk = ["$ ", "ls\r\n", "a  b  c\r\n", "\x1b[1;3", "2mgreen\x1b[0m\r\n$ "];
    const flood = await written(talk, "one by one");
    expect(flood.given).toBe(talk.join("").length);
    expect(flood.state).toEqual((await written(talk, "direct")).state);
  });
});
