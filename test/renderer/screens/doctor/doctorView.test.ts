/*
 * Checks the functions that turn a Doctor answer into what the screen shows: the sections, the
 * overall verdicts, the worded lines and the list keys. Answers are built by a small local helper
 * and passed straight in, so no screen is mounted and no request is made.
 */
import { describe, expect, it } from "vitest";
import type { DoctorItem, DoctorLevel } from "../../../../src/shared/doctor.js";
import { allFine, engineErrorLine, itemKeys, needsFixing, okSummary, sectionsOf, showsFix } from "../../../../src/renderer/screens/doctor/doctorView.js";

const item = (id: string, level: DoctorLevel, fix = ""): DoctorItem => ({ id, ok: level !== "fix", level, message: `${id} says`, fix, app: false, action: null });

describe("the Doctor's view of an answer", () => {
  it("splits the items by level, each section in the answer's order", () => {
    const items = [item("a", "warn"), item("b", "fix"), item("c", "ok"), item("d", "fix"), item("e", "warn")];
    const s = sectionsOf(items);
    // The input mixes the levels, so b before d and a before e show that splitting keeps the
    // answer's order.
    expect([s.fix, s.warn, s.ok].map((list) => list.map((i) => i.id))).toEqual([["b", "d"], ["a", "e"], ["c"]]);
  });

  it.each([
    [[], true, false],
    [[item("a", "ok"), item("b", "ok")], true, false],
    [[item("a", "ok"), item("b", "warn")], false, false],
    [[item("a", "fix")], false, true],
  ])("%j: all fine %s, needs fixing %s", (items, fine, fixing) => {
    // The two verdicts are not opposites: a single warn makes both false. An empty list counts as
    // all fine.
    expect(allFine({ items, engineError: null })).toBe(fine);
    expect(needsFixing({ items, engineError: null })).toBe(fixing);
  });

  it("needs no fixing before the first answer", () => {
    expect(needsFixing(null)).toBe(false);
  });

  it.each([
    ["fix", "brew install git", true],
    ["warn", "export X=1", true],
    ["warn", "", false],
    ["fix", "", false],
    ["ok", "brew install git", false],
  ] as const)("a %s check with fix %j shows it: %s", (level, fix, shown) => {
    // Both conditions are needed: a level other than ok and a fix text that is not empty.
    expect(showsFix(item("x", level, fix))).toBe(shown);
  });

  it("words the engine error and the count of fine checks", () => {
    expect(engineErrorLine({ code: "engine_missing", message: "Orvik could not find its engine." })).toBe(
      "Orvik could not get the engine's checks (engine_missing). Orvik could not find its engine. The checks of the app itself are below.",
    );
    expect(okSummary(3)).toBe("Everything else is fine (3)");
  });

  it("keys the items by id, unique even when an id comes twice", () => {
    // The suffix counts the earlier items with the same id: the first a stays plain, the second
    // becomes a#1, the third a#2.
    expect(itemKeys([item("a", "ok"), item("b", "ok"), item("a", "ok"), item("a", "ok")])).toEqual(["a", "b", "a#1", "a#2"]);
  });
});
