/*
 * Checks the arithmetic between the view and the core: cutting input into pieces, deciding when
 * drawn output is acknowledged, and bringing a size into the accepted range. The acknowledgement
 * tests share one counter object between calls, since `countDrawn` updates it in place and returns
 * the amount to report.
 */
import { describe, expect, it } from "vitest";
import { chunks, coreSize, countDrawn } from "../../../src/renderer/terminal/flow.js";

describe("chunks", () => {
  it("cuts a 200,000-character paste into pieces the core accepts, in order", () => {
    const text = Array.from({ length: 200_000 }, (_, i) => String.fromCharCode(97 + (i % 26))).join("");
    const pieces = chunks(text);
    // Three full pieces take 196,608 characters and leave 3,392.
    expect(pieces.map((p) => p.length)).toEqual([65_536, 65_536, 65_536, 3_392]);
    expect(pieces.join("")).toBe(text);
  });

  it("never splits a surrogate pair across two pieces", () => {
    // The emoji's two units sit at indexes 65,535 and 65,536, so a cut at the bound would halve
    // it; the first piece ends one unit early instead.
    const text = "a".repeat(65_535) + "😀";
    expect(text.length).toBe(65_537);
    const pieces = chunks(text);
    expect(pieces.map((p) => p.length)).toEqual([65_535, 2]);
    expect(pieces[1]).toBe("😀");
  });

  it.each([
    ["", []],
    ["a".repeat(65_536), [65_536]],
    ["a".repeat(65_534) + "😀", [65_536]],
  ])("%#: lengths %j", (text, lengths) => {
    expect(chunks(text).map((p) => p.length)).toEqual(lengths);
  });

  it("ends even when the bound is a single unit", () => {
    // Stepping back from a pair would leave an empty piece here and no progress, so the pair is
    // split.
    expect(chunks("😀a", 1)).toEqual(["\ud83d", "\ude00", "a"]);
  });
});

describe("countDrawn", () => {
  it("acknowledges 70,000 parsed characters at once", () => {
    const drawn = { processed: 0, acked: 0 };
    expect(countDrawn(drawn, 70_000, true)).toBe(70_000);
    expect(drawn).toEqual({ processed: 70_000, acked: 70_000 });
  });

  it("waits for 65,536: two batches of 40,000 give one acknowledgement of 80,000", () => {
    const drawn = { processed: 0, acked: 0 };
    expect(countDrawn(drawn, 40_000, true)).toBe(0);
    expect(countDrawn(drawn, 40_000, true)).toBe(80_000);
    // The acknowledgement of 80,000 brought both counts level, so counting starts again from zero:
    // 65,535 is one short and the next character completes it.
    expect(countDrawn(drawn, 65_535, true)).toBe(0);
    expect(countDrawn(drawn, 1, true)).toBe(65_536);
  });

  it("acknowledges nothing while no terminal id is known", () => {
    const drawn = { processed: 0, acked: 0 };
    expect(countDrawn(drawn, 100_000, false)).toBe(0);
    // The characters still count as processed, so they remain owed.
    expect(drawn).toEqual({ processed: 100_000, acked: 0 });
  });
});

describe("coreSize", () => {
  // Fractions are cut off, a single row is raised to 2, and both sides stop at 1,000.
  it.each([
    [[80, 24], { cols: 80, rows: 24 }],
    [[2, 1], { cols: 2, rows: 2 }],
    [[5000, 1200], { cols: 1000, rows: 1000 }],
    [[80.7, 24.2], { cols: 80, rows: 24 }],
  ])("%j gives %j", ([cols, rows], expected) => {
    expect(coreSize(cols!, rows!)).toEqual(expected);
  });
});
