/*
 * Pins how a timestamp is cut down to its UTC clock time, and that text which is no valid time
 * comes back untouched.
 */
import { describe, expect, it } from "vitest";
import { formatClockUTC } from "../../src/shared/time.js";

describe("formatClockUTC", () => {
  // A time without a zone is read as UTC. Offsets are subtracted: 16:05:09+02:00 gives 14:05:09Z,
  // and 01:00:00+05 gives 20:00:00Z of the day before.
  it.each([
    ["2026-03-01T14:05:09Z", "14:05:09Z"],
    ["2026-03-01T14:05:09", "14:05:09Z"],
    ["2026-03-01t14:05:09z", "14:05:09Z"],
    ["2026-03-01 14:05:09", "14:05:09Z"],
    ["2026-03-01T04:05:09.987654Z", "04:05:09Z"],
    ["2026-03-01T14:05Z", "14:05:00Z"],
    ["2026-03-01T16:05:09+02:00", "14:05:09Z"],
    ["2026-03-01T09:35:09-0430", "14:05:09Z"],
    ["2026-03-01T01:00:00+05", "20:00:00Z"],
    ["2024-02-29T23:59:59Z", "23:59:59Z"],
  ])("%s shows as %s", (at, shown) => {
    expect(formatClockUTC(at)).toBe(shown);
  });

  // Dates must exist in the calendar, so April 31 is refused and not rolled over into May.
  it.each(["yesterday", "", "14:05:09", "2026-03-01", "2026-04-31T10:00:00Z", "2025-02-29T10:00:00Z", "2026-13-01T10:00:00Z", "2026-03-01T24:00:00Z", "2026-03-01T10:60:00Z", "2026-03-01T10:00:00+25:00", "2026-03-01T14:05:09Zjunk"])(
    "%j is not a time and comes back unchanged",
    (at) => {
      expect(formatClockUTC(at)).toBe(at);
    },
  );

  it("does not depend on the viewer's time zone", () => {
    const zone = process.env.TZ;
    try {
      process.env.TZ = "Pacific/Chatham";
      expect(formatClockUTC("2026-07-01T00:00:00")).toBe("00:00:00Z");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset TZ has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
