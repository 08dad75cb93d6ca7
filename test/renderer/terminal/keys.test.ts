/*
 * Checks how a key event is sorted into copy, paste, the Shift+Enter sequence, nothing at all, or
 * the emulator's own handling, and how the Mac platform that changes the copy and paste chords is
 * recognised. Both are table tests over plain objects, so no page is needed.
 */
import { describe, expect, it } from "vitest";
import { isMac, keyVerdict, type KeyEventFacts } from "../../../src/renderer/terminal/keys.js";

type Mods = Partial<Record<"shiftKey" | "ctrlKey" | "altKey" | "metaKey", boolean>>;
/**
 * Modifiers start as false and `mods` overrides them, so each row names just the keys held down.
 */
const ev = (key: string, mods: Mods = {}, type = "keydown"): KeyEventFacts => ({ type, key, shiftKey: false, ctrlKey: false, altKey: false, metaKey: false, ...mods });

describe("keyVerdict", () => {
  // The boolean is the Mac flag. Shift+Enter acts on key-down, while its key-up and key-press are
  // swallowed; a copy chord's key-up goes to the emulator. An extra modifier such as Alt breaks
  // the chord, and Shift makes the key arrive as a capital letter.
  it.each<[string, KeyEventFacts, boolean, string]>([
    ["Shift+Enter down", ev("Enter", { shiftKey: true }), false, "shift-enter"],
    ["Shift+Enter up", ev("Enter", { shiftKey: true }, "keyup"), false, "swallow"],
    ["Shift+Enter press", ev("Enter", { shiftKey: true }, "keypress"), true, "swallow"],
    ["Enter", ev("Enter"), false, "emulator"],
    ["Ctrl+C on Linux reaches the program", ev("c", { ctrlKey: true }), false, "emulator"],
    ["Ctrl+Shift+C copies", ev("C", { ctrlKey: true, shiftKey: true }), false, "copy"],
    ["Ctrl+Shift+V pastes", ev("V", { ctrlKey: true, shiftKey: true }), false, "paste"],
    ["Ctrl+Shift+Alt+C is no chord", ev("C", { ctrlKey: true, shiftKey: true, altKey: true }), false, "emulator"],
    ["Ctrl+Shift+C key-up goes to the emulator", ev("C", { ctrlKey: true, shiftKey: true }, "keyup"), false, "emulator"],
    ["Meta+C elsewhere is no chord", ev("c", { metaKey: true }), false, "emulator"],
    ["Cmd+C copies on macOS", ev("c", { metaKey: true }), true, "copy"],
    ["Cmd+Shift+C copies on macOS", ev("C", { metaKey: true, shiftKey: true }), true, "copy"],
    ["Cmd+V pastes on macOS", ev("v", { metaKey: true }), true, "paste"],
    ["Cmd+Ctrl+C is no chord", ev("c", { metaKey: true, ctrlKey: true }), true, "emulator"],
    ["Ctrl+Shift+C on macOS is no chord", ev("C", { ctrlKey: true, shiftKey: true }), true, "emulator"],
    ["Cmd+X", ev("x", { metaKey: true }), true, "emulator"],
  ])("%s", (_name, event, mac, verdict) => {
    expect(keyVerdict(event, mac)).toBe(verdict);
  });
});

describe("isMac", () => {
  // A platform that is filled in decides alone, so Linux with a Macintosh user agent is false; the
  // user agent counts when the platform is empty.
  it.each([
    [{ platform: "MacIntel", userAgent: "" }, true],
    [{ platform: "iPhone" }, true],
    [{ platform: "", userAgent: "Mozilla/5.0 (iPad; CPU OS 17_0)" }, true],
    [{ platform: "Linux x86_64", userAgent: "Macintosh" }, false],
    [{ platform: "Win32" }, false],
    [{ userAgent: "Mozilla/5.0 (X11; Linux x86_64)" }, false],
    [undefined, false],
  ])("%j is %s", (nav, expected) => {
    expect(isMac(nav)).toBe(expected);
  });
});
