/*
 * Checks the arithmetic of the terminal's tabs without drawing anything: how tabs are added,
 * numbered, titled and closed, and which tab a key press leads to. A key press takes two steps,
 * first matched against the system's shortcuts to give an action, then turned into a tab index
 * from the number of tabs and the current one. Closing works on tab keys, while the key actions
 * work on positions, so the two must not be mixed. The functions return new values, so each case
 * builds its own list.
 */
import { describe, expect, it } from "vitest";
import { LINUX_TAB_SHORTCUTS, MAC_TAB_SHORTCUTS, WINDOWS_TAB_SHORTCUTS } from "../../../../src/shared/tabShortcuts.js";
import { addTab, closeTab, matchTabShortcut, nextTabNumber, requestParams, targetTab, titleWord, type TabKeyEvent } from "../../../../src/renderer/screens/terminal/tabList.js";
import type { TerminalTab } from "../../../../src/renderer/terminalTabs.js";

/**
 * Keys run 1, 2, 3 over all profiles by position, whereas the number in a title counts within one
 * profile.
 */
const open = (profiles: string[]): TerminalTab[] => profiles.reduce<TerminalTab[]>((tabs, p, i) => addTab(tabs, i + 1, p), []);

describe("tab list", () => {
  it("numbers tabs per profile, reusing a number only from the top", () => {
    const three = open(["shell", "shell", "logs", "shell"]);
    expect(three.map((t) => t.title)).toEqual(["Shell 1", "Shell 2", "Log 1", "Shell 3"]);
    // Key 4 is Shell 3, the highest. Once it is closed the top is 2, so 3 is free again.
    expect(nextTabNumber(closeTab(three, 4, 4).tabs, "shell")).toBe(3);
    // Closing Shell 1 leaves 2 and 3. The gap is not filled, so the next number is 4.
    expect(nextTabNumber(closeTab(three, 4, 1).tabs, "shell")).toBe(4);
    expect(nextTabNumber([], "shell")).toBe(1);
  });

  it("titles a tab by its station when the parameters hold one", () => {
    const tabs = addTab(addTab([], 1, "attach", { station: "ada" }), 2, "attach", { station: "ada" });
    // Two tabs may share a title; the number still goes up behind it, and the key tells them
    // apart.
    expect(tabs.map((t) => [t.title, t.number])).toEqual([["Attach ada", 1], ["Attach ada", 2]]);
    expect(addTab([], 1, "spec", { folderToken: "t" })[0]).toEqual({ key: 1, profile: "spec", number: 1, title: "Spec 1", restart: 0, ended: false, params: { folderToken: "t" } });
    // Unknown profiles keep their own name. The case toString matters because plain objects
    // inherit that member, so a careless lookup would yield a function instead of a word.
    expect([titleWord("fake-tui"), titleWord("trust"), titleWord("other"), titleWord("toString")]).toEqual(["Test app", "Trust", "other", "toString"]);
  });

  it("reads a request's parameters", () => {
    expect(requestParams({ profile: "logs", station: "ada" })).toEqual({ station: "ada" });
    expect(requestParams({ profile: "session", params: { folderToken: "t", project: "p" } })).toEqual({ folderToken: "t", project: "p" });
    // Without a station or parameters the result is undefined, not an empty object.
    expect(requestParams({ profile: "trust" })).toBeUndefined();
  });

  // The columns are the current key, the key to close, the keys left and the new current key.
  it.each([
    ["the current middle tab shows the one after it", 2, 2, [1, 3], 3],
    ["the current last tab shows the one before it", 3, 3, [1, 2], 2],
    ["another tab keeps the current one", 1, 3, [1, 2], 1],
  ])("closing %s", (_name, current, key, left, next) => {
    const result = closeTab(open(["shell", "shell", "shell"]), current, key);
    expect(result.tabs.map((t) => t.key)).toEqual(left);
    expect(result.current).toBe(next);
  });

  it("closing the only tab leaves none current", () => {
    expect(closeTab(open(["shell"]), 1, 1)).toEqual({ tabs: [], current: null });
  });
});

/**
 * Events are described by code, the physical key, and every modifier starts as off, so a row names
 * only those held.
 */
const press = (code: string, held: Partial<TabKeyEvent> = {}): TabKeyEvent => ({ code, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, altGraph: false, ...held });

// An extra modifier spoils a match: Alt+3 picks a tab on Linux, but Alt+Shift+3 does not.
describe("tab keys", () => {
  it.each([
    ["Alt+3 on Linux", LINUX_TAB_SHORTCUTS, press("Digit3", { altKey: true }), { kind: "index", n: 3 }],
    ["Alt+Shift+3 is not a tab key", LINUX_TAB_SHORTCUTS, press("Digit3", { altKey: true, shiftKey: true }), null],
    ["AltGraph never is", LINUX_TAB_SHORTCUTS, press("Digit3", { altKey: true, altGraph: true }), null],
    ["Alt+0 is not", LINUX_TAB_SHORTCUTS, press("Digit0", { altKey: true }), null],
    ["Ctrl+PageDown is next", LINUX_TAB_SHORTCUTS, press("PageDown", { ctrlKey: true }), { kind: "next" }],
    ["Ctrl+Shift+Tab is prev on Windows", WINDOWS_TAB_SHORTCUTS, press("Tab", { ctrlKey: true, shiftKey: true }), { kind: "prev" }],
    ["Ctrl+Alt+9 on Windows", WINDOWS_TAB_SHORTCUTS, press("Digit9", { ctrlKey: true, altKey: true }), { kind: "index", n: 9 }],
    ["Cmd+Shift+] is next on macOS", MAC_TAB_SHORTCUTS, press("BracketRight", { metaKey: true, shiftKey: true }), { kind: "next" }],
    ["a plain digit", MAC_TAB_SHORTCUTS, press("Digit1"), null],
  ] as const)("%s", (_name, shortcuts, event, action) => {
    expect(matchTabShortcut(shortcuts, event)).toEqual(action);
  });

  // The columns are tab count, current index, action and resulting index. Picks count from 1 and
  // indexes from 0, so 3 gives index 2. The pick 9 means the last tab however many there are,
  // while 5 of 3 gives null. Next and prev wrap around. With no current tab (-1), next goes to the
  // first and prev to the last; plain wrapping would take prev to index 1.
  it.each([
    [3, 0, { kind: "index", n: 9 }, 2],
    [3, 0, { kind: "index", n: 5 }, null],
    [3, 0, { kind: "index", n: 3 }, 2],
    [0, -1, { kind: "index", n: 1 }, null],
    [0, -1, { kind: "next" }, null],
    [3, 2, { kind: "next" }, 0],
    [3, 0, { kind: "prev" }, 2],
    [3, 1, { kind: "next" }, 2],
    [3, -1, { kind: "next" }, 0],
    [3, -1, { kind: "prev" }, 2],
  ] as const)("with %i tabs and index %i, %o shows %s", (count, current, action, target) => {
    expect(targetTab(count, current, action)).toBe(target);
  });
});
