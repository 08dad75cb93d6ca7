/*
 * Checks the pure functions around the engine's command line and output: building arguments and
 * input, reading progress lines, shortening text and parsing documents. No process is started, so
 * each case is plain text in and a value out.
 */
import { describe, expect, it } from "vitest";
import {
  SAY_PREFIX,
  engineArgs,
  inputText,
  isErrorDocument,
  MAX_NESTING,
  nestsDeeper,
  parseDocument,
  progressText,
} from "../../../src/main/engine/program.js";
import { keepLast } from "../../../src/main/base/engineFailure.js";

describe("the engine program's contract", () => {
  it("puts the prefix first and factory only before crew commands", () => {
    expect(engineArgs(["/app/engine.mjs"], ["status", "--json"], true)).toEqual(["/app/engine.mjs", "factory", "status", "--json"]);
    expect(engineArgs([], ["capabilities", "--json"], false)).toEqual(["capabilities", "--json"]);
    expect(inputText("key")).toBe("key\n");
  });

  it.each([
    ["orvik factory: Starting station a", "Starting station a"],
    ["orvik factory:   padded  \r", "padded"],
    ["orvik factory:    ", undefined],
    ["orvik factory:", undefined],
    ["note: orvik factory: in the middle", undefined],
    ["Orvik factory: wrong case", undefined],
    ["plain text", undefined],
  ])("reads %j as progress %j", (line, text) => {
    // The words up to the colon take 14 characters and the space after it is the fifteenth. A line
    // that stops at the colon therefore does not match.
    expect(SAY_PREFIX).toHaveLength(15);
    expect(progressText(line)).toBe(text);
  });

  it("keeps the last characters without splitting a pair", () => {
    expect(keepLast("abcdef", 3)).toBe("def");
    expect(keepLast("ab", 3)).toBe("ab");
    // The emoji takes two UTF-16 units. The last two units of the text are its second half and
    // "b", so the half is dropped and one character remains.
    expect(keepLast("a😀b", 2)).toBe("b");
  });

  it("parses the trimmed output and tells error documents apart", () => {
    expect(parseDocument('  {"schema_version":1}\n')).toEqual({ document: { schema_version: 1 } });
    // The wrapping object keeps a parsed null apart from undefined, which means that nothing could
    // be parsed.
    expect(parseDocument("null")).toEqual({ document: null });
    expect(parseDocument("")).toBeUndefined();
    expect(parseDocument('{"a":1}\n{"b":2}')).toBeUndefined();
    expect(isErrorDocument({ error: null })).toBe(true);
    // JSON.parse makes "__proto__" an ordinary own property, so the last value has no error of its
    // own and inherits none.
    for (const value of [{ errors: [] }, [], null, "error", JSON.parse('{"__proto__":{"error":1}}')]) {
      expect(isErrorDocument(value)).toBe(false);
    }
  });
});

describe("nesting depth", () => {
  const nest = (n: number, inner = "1"): string => `${"[".repeat(n)}${inner}${"]".repeat(n)}`;
  // The 500 brackets or braces lie inside a string, so just the two outer levels count. In the
  // last case the string holds an escaped backslash followed by an escaped quote; a scan that
  // paired them wrongly would end the string early and count the braces.
  it.each([
    ["at the limit", nest(MAX_NESTING), false],
    ["one deeper", nest(MAX_NESTING + 1), true],
    ["objects count too", `${'{"a":'.repeat(MAX_NESTING + 1)}1${"}".repeat(MAX_NESTING + 1)}`, true],
    ["brackets inside strings do not", nest(2, JSON.stringify("[".repeat(500))), false],
    ["nor after an escaped quote", nest(2, JSON.stringify(`\\"${"{".repeat(500)}`)), false],
  ])("%s", (_name, text, deeper) => {
    expect(nestsDeeper(text, MAX_NESTING)).toBe(deeper);
    expect(parseDocument(text) === undefined).toBe(deeper);
  });
});
