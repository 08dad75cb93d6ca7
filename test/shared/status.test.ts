/*
 * Pins the table that gives each status key its word and tone, and the functions that look things
 * up in it. The table's order matters as well as its content, since STATUS_KEYS has to follow it.
 */
import { describe, expect, it } from "vitest";
import { STATUS, STATUS_KEYS, TONES, isStatusKey, shownStatus, statusEntry } from "../../src/shared/status.js";

describe("status words", () => {
  it("holds the twelve keys in order with their words and tones", () => {
    // Entries are compared as a list because comparing objects would not notice a changed order.
    expect(Object.entries(STATUS).map(([key, e]) => [key, e.word, e.tone])).toEqual([
      ["running", "Working", "working"],
      ["starting", "Starting", "working"],
      ["stopping", "Stopping", "working"],
      ["stopped", "Stopped", "quiet"],
      ["failed", "Failed", "bad"],
      ["waiting_for_you", "Waiting for you", "waiting"],
      ["building", "Building", "working"],
      ["waiting", "Waiting", "waiting"],
      ["ready", "Ready", "ready"],
      ["done", "Done", "done"],
      ["blocked", "Blocked", "bad"],
      ["not_started", "Not started", "quiet"],
    ]);
    expect(STATUS_KEYS).toEqual(Object.keys(STATUS));
    expect(TONES).toEqual(["working", "waiting", "ready", "done", "bad", "quiet"]);
  });

  it("cannot be changed at run time", () => {
    expect(Object.isFrozen(STATUS)).toBe(true);
    expect(() => {
      // Object.isFrozen looks at the outer object only, so this write proves that the entries are
      // frozen too. Module code is strict, which makes the write throw instead of being ignored.
      (STATUS.running as { word: string }).word = "Running";
    }).toThrow(TypeError);
    expect(statusEntry("running").word).toBe("Working");
  });

  // The names constructor and toString exist on every plain object, so an inherited property must
  // not pass for a key.
  it.each([
    ["running", true],
    ["not_started", true],
    ["Working", false],
    ["constructor", false],
    ["toString", false],
    ["", false],
    [3, false],
  ])("isStatusKey(%j) is %s", (value, expected) => {
    expect(isStatusKey(value)).toBe(expected);
  });

  it("shows a keyed state from the table and any other word as it came, quietly", () => {
    // With a key given, the raw word "blocked" plays no part.
    expect(shownStatus("waiting_for_you", "blocked")).toEqual({ word: "Waiting for you", tone: "waiting" });
    expect(shownStatus(null, "compacting")).toEqual({ word: "compacting", tone: "quiet" });
    // A word that happens to be a key is still shown as it came when the caller has no key for it.
    expect(shownStatus(null, "failed")).toEqual({ word: "failed", tone: "quiet" });
  });
});
