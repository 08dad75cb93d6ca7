/*
 * Checks patternAutomaton against the built-in RegExp on generated patterns, then on patterns that
 * make a backtracking matcher explode, and last on sources it must decline. Its result is either a
 * test function or undefined, so a caller has to be ready for both.
 */
import { describe, expect, it } from "vitest";
import { MAX_PATTERN_STATES, patternAutomaton } from "../../src/shared/patternFind.js";
import { prng } from "../seeded.js";

describe("a pattern's linear-time test", () => {
  it("finds what the engine's own RegExp finds, for random patterns and texts (seeded)", () => {
    // The fixed seed makes each run repeat the same cases. Adding, removing or reordering a call
    // to next changes everything generated after it.
    const next = prng(4242);
    const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
    const atoms = ["a", "b", "1", ".", "[ab]", "[^a]", "[a-c1]", "\\d", "\\w", "\\s", "\\W", "\\.", "-", "\\x61", "\\u0062", "[]", "[^]", "\\n", "\\cJ"];
    const pattern = (depth: number): string => {
      let out = "";
      for (let n = 1 + Math.floor(next() * 3); n > 0; n--) {
        const roll = next();
        let piece = roll < 0.15 && depth < 3 ? `(${pick(["", "?:", "?<g" + String(depth) + ">"])}${pattern(depth + 1)})` : pick(atoms);
        // An assertion replaces the atom, and the else keeps it from getting a quantifier.
        if (roll > 0.9) piece = pick(["^", "$", "\\b", "\\B"]);
        else if (next() < 0.4) piece += pick(["*", "+", "?", "{2}", "{1,3}", "{0,}", "*?", "+?"]);
        out += piece;
      }
      return next() < 0.15 && depth < 3 ? `${out}|${pattern(depth + 1)}` : out;
    };
    const chars = [..."ab1 _.-\n"];
    let judged = 0;
    for (let run = 0; run < 3_000; run++) {
      const source = pattern(0);
      const test = patternAutomaton(source);
      let native: RegExp;
      try {
        native = new RegExp(source);
      } catch {
        // Generated sources can be invalid, for instance when two groups in one alternative share
        // the name g0. The automaton must refuse these as well.
        expect(test, source).toBeUndefined();
        continue;
      }
      expect(test, source).toBeDefined();
      judged++;
      for (let k = 0; k < 8; k++) {
        let text = "";
        for (let n = Math.floor(next() * 7); n > 0; n--) text += pick(chars);
        // Source and text are part of the comparison so that a failure shows which pair disagreed.
        expect([source, text, test?.(text)]).toEqual([source, text, native.test(text)]);
      }
    }
    // Guards against a generator whose patterns are mostly refused, which would leave little
    // compared.
    expect(judged).toBeGreaterThan(2_000);
  });

  it.each([
    ["nested quantifiers", "^(a+)+$", `${"a".repeat(1_999)}!`],
    ["overlapping alternatives", "^(a|a)*$", `${"a".repeat(1_999)}!`],
    ["adjacent quantifiers", "\\s*\\s*\\s*\\s*\\s*x$", `${" ".repeat(1_999)}!`],
    ["a large bounded repeat", "(a{1,40}){1,40}b", "a".repeat(1_999)],
  ])("answers at once where backtracking would not end: %s", (_name, source, text) => {
    const test = patternAutomaton(source);
    expect(test).toBeDefined();
    expect(test?.(text)).toBe(false);
    // Swaps the last character for one that completes a match: x, b or a, depending on the source.
    // For "^(a+)+$" the "!" becomes the 2,000th a.
    expect(test?.(`${text.slice(0, -1)}${source.includes("x") ? "x" : source.endsWith("b") ? "b" : "a"}`)).toBe(true);
  });

  // Undefined does not just mean invalid: back references and lookarounds compile as a RegExp and
  // are still declined.
  it.each([
    ["a back reference", "(a)\\1"],
    ["a named back reference", "(?<x>a)\\k<x>"],
    ["a lookahead", "a(?=b)"],
    ["a lookbehind", "(?<!a)b"],
    ["a pattern that does not compile", "(a"],
    ["a control escape without its letter", "\\c1"],
    ["more states than allowed", `(a{${String(MAX_PATTERN_STATES)}})`],
  ])("is not given for %s", (_name, source) => {
    expect(patternAutomaton(source)).toBeUndefined();
  });
});
