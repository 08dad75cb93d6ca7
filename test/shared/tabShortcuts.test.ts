/*
 * Pins which keys switch tabs on each system and how a key press is matched against them. The
 * table from tabShortcutsFor goes into tabKeyOf, which answers with an index, next, prev or
 * undefined.
 */
import { describe, expect, it } from "vitest";
import { tabKeyOf, tabShortcutsFor, type KeyPress, type TabKey } from "../../src/shared/tabShortcuts.js";

const none = { ctrl: false, alt: false, shift: false, meta: false };

describe("the tab key tables", () => {
  // A system without a table of its own, here freebsd, gets the same keys as linux. The rows name
  // only the modifiers that are held; none supplies the rest as false.
  it.each([
    ["darwin", { meta: true }, "Cmd+", { meta: true, shift: true }, "BracketRight", { meta: true, shift: true }, "BracketLeft"],
    ["win32", { ctrl: true, alt: true }, "Ctrl+Alt+", { ctrl: true }, "Tab", { ctrl: true, shift: true }, "Tab"],
    ["linux", { alt: true }, "Alt+", { ctrl: true }, "PageDown", { ctrl: true }, "PageUp"],
    ["freebsd", { alt: true }, "Alt+", { ctrl: true }, "PageDown", { ctrl: true }, "PageUp"],
  ])("on %s", (system, index, indexLabel, next, nextCode, prev, prevCode) => {
    expect(tabShortcutsFor(system)).toEqual({
      index: { ...none, ...index },
      indexLabel,
      next: [{ ...none, ...next, code: nextCode }],
      prev: [{ ...none, ...prev, code: prevCode }],
    });
  });
});

function press(code: string, held: Partial<Omit<KeyPress, "code">> = {}): KeyPress {
  // The held keys come last, so a press has no modifiers except those a case names.
  return { code, ...none, altGraph: false, ...held };
}

describe("matching a key press", () => {
  // Modifiers must match exactly, so an extra ctrl or shift gives undefined. Digits count from 1
  // and indexes from 0: Digit3 gives 2, Digit9 gives 8, and Digit0 gives nothing. On win32
  // altGraph rules out a match even with ctrl and alt held, because AltGr is reported there as
  // those two keys while typing characters.
  it.each<[string, KeyPress, TabKey]>([
    ["linux", press("Digit3", { alt: true }), { kind: "index", index: 2 }],
    ["linux", press("Digit3", { alt: true, ctrl: true }), undefined],
    ["linux", press("Digit0", { alt: true }), undefined],
    ["linux", press("PageDown", { ctrl: true }), { kind: "next" }],
    ["linux", press("PageUp", { ctrl: true }), { kind: "prev" }],
    ["linux", press("PageUp", { ctrl: true, shift: true }), undefined],
    ["win32", press("Tab", { ctrl: true }), { kind: "next" }],
    ["win32", press("Tab", { ctrl: true, shift: true }), { kind: "prev" }],
    ["win32", press("Digit1", { ctrl: true, alt: true }), { kind: "index", index: 0 }],
    ["win32", press("Digit1", { ctrl: true, alt: true, altGraph: true }), undefined],
    ["win32", press("Tab", { ctrl: true, alt: true }), undefined],
    ["darwin", press("BracketRight", { meta: true, shift: true }), { kind: "next" }],
    ["darwin", press("BracketLeft", { meta: true, shift: true }), { kind: "prev" }],
    ["darwin", press("Digit9", { meta: true }), { kind: "index", index: 8 }],
    ["darwin", press("Digit9", { meta: true, shift: true }), undefined],
  ])("on %s, %j", (system, key, expected) => {
    expect(tabKeyOf(tabShortcutsFor(system), key)).toEqual(expected);
  });
});
