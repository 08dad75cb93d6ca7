/*
 * Checks how a measured rectangle becomes whole-number bounds: 791.5 rounds to 792, -120 stops at
 * -1, 25,000 stops at 20,000, and a coordinate that is not finite becomes 0.
 */
import { describe, expect, it } from "vitest";
import { boundsOf } from "../../../../src/renderer/screens/console/placement.js";

describe("the placeholder's bounds", () => {
  it.each([
    [{ x: 232, y: 48.4, width: 791.5, height: 600.49 }, { x: 232, y: 48, width: 792, height: 600 }],
    [{ x: 0, y: -0.4, width: 0, height: 0 }, { x: 0, y: 0, width: 0, height: 0 }],
    [{ x: -120, y: -3, width: 25_000, height: 30_000.7 }, { x: -1, y: -1, width: 20_000, height: 20_000 }],
    [{ x: Number.NaN, y: Number.POSITIVE_INFINITY, width: 10, height: 10 }, { x: 0, y: 0, width: 10, height: 10 }],
  ])("%j is sent as %j", (rect, bounds) => {
    // toEqual tells -0 from 0, so a y of -0.4 must come back as plain 0.
    expect(boundsOf(rect)).toEqual(bounds);
  });
});
