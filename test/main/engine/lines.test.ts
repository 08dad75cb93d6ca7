/*
 * Checks that lineSplitter joins chunks into lines, drops a line longer than its bound, and
 * reports the drop through the push that crosses the bound.
 */
import { describe, expect, it } from "vitest";
import { lineSplitter } from "../../../src/main/engine/lines.js";

/** Pushes the chunks in order; answers the lines, what each push answered, and the unfinished rest. */
function split(chunks: string[], max = 8): { lines: string[]; kept: boolean[]; rest: string } {
  const lines: string[] = [];
  const splitter = lineSplitter((line) => lines.push(line), max);
  const kept = chunks.map((chunk) => splitter.push(chunk));
  return { lines, kept, rest: splitter.rest() };
}

describe("lineSplitter", () => {
  // The bound is 8 here. "1234" and "56789" make 9 characters, so the second push answers false;
  // "abc" up to the newline still belongs to the dropped line, and the push that brings it answers
  // true again.
  it.each([
    ["lines across chunks, one carriage return removed", ["one\r\ntw", "o\n\nthr"], { lines: ["one", "two", ""], kept: [true, true], rest: "thr" }],
    ["a complete line over the bound", ["ok\n123456789\nnext\n"], { lines: ["ok", "next"], kept: [false], rest: "" }],
    ["an unfinished line over the bound, with its rest", ["1234", "56789", "abc\nnext\nla"], { lines: ["next"], kept: [true, false, true], rest: "la" }],
    ["an unfinished line over the bound at the end", ["ok\n123456789"], { lines: ["ok"], kept: [false], rest: "" }],
    ["a line of exactly the bound", ["12345678\n"], { lines: ["12345678"], kept: [true], rest: "" }],
  ])("%s", (_case, chunks, expected) => {
    expect(split(chunks)).toEqual(expected);
  });
});
