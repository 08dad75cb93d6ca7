/*
 * Tests the follower's decisions as plain functions, without starting an engine: reading the
 * cursor file, sorting a printed line into its kind, remembering handled cursors and choosing the
 * wait before a restart.
 */
import { describe, expect, it } from "vitest";
import { parseCursor } from "../../../src/main/engine/eventCursor.js";
import { DEFAULT_DELAYS_MS, HandledCursors, judgeLine, restartWait } from "../../../src/main/engine/followRules.js";
import { sample } from "./documentSamples.js";

describe("the cursor file's text", () => {
  // Space around the cursor is trimmed, but the rest must be one word, one colon and digits to the
  // end. A second line, colon or inner space makes the text no cursor at all.
  it.each([
    ["1730000000:42\n", "1730000000:42"],
    ["  abc:7 \r\n", "abc:7"],
    ["abc:7x", undefined],
    ["abc:", undefined],
    ["a:b:1", undefined],
    ["a b:1", undefined],
    ["abc:1\ndef:2\n", undefined],
    ["", undefined],
  ])("%j gives %j", (text, cursor) => {
    expect(parseCursor(text)).toBe(cursor);
  });
});

describe("judging a line of the follow command", () => {
  const event = sample("events");
  const line = (value: unknown) => JSON.stringify(value);

  // For bad_cursor the error code alone decides, even without schema_version or message; any other
  // error document is a mismatch.
  it.each([
    ["", "blank"],
    ["   ", "blank"],
    ["this is not JSON", "not_json"],
    [line({ ...event, cursor: 42 }), "mismatch"],
    [line({ schema_version: 1, error: { code: "engine_busy", message: "Busy." } }), "mismatch"],
    [line({ schema_version: 1, error: { code: "bad_cursor", message: "The cursor is not known." } }), "bad_cursor"],
    [line({ error: { code: "bad_cursor" } }), "bad_cursor"],
    [line(event), "event"],
  ])("%s is %s", (text, kind) => {
    expect(judgeLine(text, new HandledCursors()).kind).toBe(kind);
  });

  it("drops an event whose cursor was handled, and hands on the document unchanged otherwise", () => {
    const handled = new HandledCursors();
    expect(judgeLine(line(event), handled)).toEqual({ kind: "event", document: event });
    // This is the cursor of the sample event, so the same line now counts as seen.
    handled.add("1730000000:42");
    expect(judgeLine(line(event), handled)).toEqual({ kind: "seen" });
  });
});

describe("the handled cursors", () => {
  it("keeps the last 1,000, forgetting the oldest", () => {
    const handled = new HandledCursors();
    // One more than fits, so exactly c:1 must drop out.
    for (let n = 1; n <= 1_001; n += 1) handled.add(`c:${n}`);
    expect(handled.size).toBe(1_000);
    expect(handled.has("c:1")).toBe(false);
    expect(handled.has("c:2")).toBe(true);
    expect(handled.has("c:1001")).toBe(true);
  });
});

describe("the restart waits", () => {
  it("walk the list and then repeat its last entry", () => {
    // The list has four entries, so attempts 4 and 9 both get the last. An empty list falls back
    // to the default waits.
    expect([0, 1, 2, 3, 4, 9].map((attempt) => restartWait(DEFAULT_DELAYS_MS, attempt))).toEqual([1_000, 2_000, 5_000, 10_000, 10_000, 10_000]);
    expect([0, 1, 2].map((attempt) => restartWait([], attempt))).toEqual([1_000, 2_000, 5_000]);
    expect(restartWait([30], 5)).toBe(30);
  });
});
