/*
 * Checks the small rules behind a terminal tab: which early messages are kept, which links may be
 * opened, what counts as Shift+Enter, and the wording shown on failure or end. The early buffer is
 * changed in place by `keepEarly`, so those tests call it step by step on one buffer; the others
 * map an input straight to a result.
 */
import { describe, expect, it } from "vitest";
import { emptyEarly, endBarText, isShiftEnter, keepEarly, reasonOf, terminalLinkAddress } from "../../../src/renderer/terminal/tabRules.js";

const msg = (id: number, chars: number) => ({ id, data: "x".repeat(chars) });

describe("keepEarly", () => {
  it("drops the oldest messages once over the bound, keeping the count right", () => {
    const buffer = emptyEarly();
    keepEarly(buffer, msg(1, 4), false, 10);
    keepEarly(buffer, msg(2, 4), false, 10);
    expect(buffer.chars).toBe(8);
    // The third message would make 12 characters against a bound of 10, so the first one goes and
    // 8 remain.
    keepEarly(buffer, msg(3, 4), false, 10);
    expect(buffer.messages.map((m) => m.id)).toEqual([2, 3]);
    expect(buffer.chars).toBe(8);
  });

  it("keeps the newest message even when it alone is above the bound", () => {
    const buffer = emptyEarly();
    keepEarly(buffer, msg(1, 3), false, 10);
    // Dropping the first message still leaves 25 over the bound of 10, but the newest is not
    // dropped.
    keepEarly(buffer, msg(2, 25), false, 10);
    expect(buffer.messages.map((m) => m.id)).toEqual([2]);
    expect(buffer.chars).toBe(25);
  });

  it("counts UTF-16 units and holds nothing once the tab ended", () => {
    const buffer = emptyEarly();
    // The emoji takes two units and the accented letter one. With the last argument left out, the
    // function's own bound applies.
    keepEarly(buffer, { id: 1, data: "😀é" }, false);
    expect(buffer.chars).toBe(3);
    keepEarly(buffer, msg(1, 5), true);
    expect(buffer.messages).toHaveLength(1);
  });
});

describe("terminalLinkAddress", () => {
  // An accepted address comes back unchanged, capitals included; the scheme is matched without
  // regard to case.
  it.each([
    ["https://example.com/a?b=1", "https://example.com/a?b=1"],
    ["HTTPS://example.com", "HTTPS://example.com"],
    ["http://example.com", null],
    ["javascript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["example.com", null],
    ["", null],
  ])("%j gives %j", (address, expected) => {
    expect(terminalLinkAddress(address)).toBe(expected);
  });
});

describe("isShiftEnter", () => {
  const key = (k: string, mods: Partial<Record<"shiftKey" | "ctrlKey" | "altKey" | "metaKey", boolean>>) => ({ key: k, shiftKey: false, ctrlKey: false, altKey: false, metaKey: false, ...mods });
  // Shift has to be the sole modifier, and the key has to be Enter.
  it.each([
    [key("Enter", { shiftKey: true }), true],
    [key("Enter", {}), false],
    [key("Enter", { shiftKey: true, ctrlKey: true }), false],
    [key("Enter", { shiftKey: true, altKey: true }), false],
    [key("Enter", { shiftKey: true, metaKey: true }), false],
    [key("a", { shiftKey: true }), false],
  ])("%j is %s", (event, expected) => {
    expect(isShiftEnter(event)).toBe(expected);
  });
});

describe("reasonOf", () => {
  // What follows the last `Error: ` is kept and trimmed, so nested prefixes vanish. A plain object
  // with a message works like an Error, which matters for errors copied between processes. When
  // nothing is left, or the value carries no text, the fallback is used.
  it.each([
    [new Error("Error invoking remote method 'terminal:open': Error: Unknown profile."), "Unknown profile."],
    [new Error("a: Error: b: Error:  The last one. "), "The last one."],
    [new Error("This station is not in the crew any more."), "This station is not in the crew any more."],
    ["  a thrown text  ", "a thrown text"],
    [{ message: "Error: from a copied error" }, "from a copied error"],
    [new Error("Error invoking remote method 'x': Error: "), "fallback"],
    [new Error(""), "fallback"],
    [42, "fallback"],
    [null, "fallback"],
    [undefined, "fallback"],
  ])("%s gives %j", (failure, expected) => {
    expect(reasonOf(failure, "fallback")).toBe(expected);
  });
});

describe("endBarText", () => {
  // A code of -1 marks a program that did not start; 0 and 2 are shown as exit codes.
  it.each([
    [-1, "This tab could not start."],
    [0, "This tab ended (code 0)"],
    [2, "This tab ended (code 2)"],
  ])("%i gives %j", (code, expected) => {
    expect(endBarText(code)).toBe(expected);
  });
});
