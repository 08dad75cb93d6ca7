/*
 * Checks the wording of the settings screen without rendering anything: functions that take an
 * engine record, a found tool or a plain message and return the line to show, or null when there
 * is nothing to say. Two small builders fill in complete records, so a table row names just the
 * fields that decide its case. Each table then feeds those records to one or two functions and
 * compares whole strings, which makes any change of wording show up here.
 */
import { describe, expect, it } from "vitest";
import type { EngineSetup } from "../../../../src/shared/engineSetup.js";
import type { FoundTool } from "../../../../src/shared/tools.js";
import {
  asSentence,
  canClear,
  previousOffered,
  sourceText,
  switchErrorLine,
  unattendedLine,
  versionLine,
} from "../../../../src/renderer/screens/settings/settingsText.js";

/**
 * The defaults describe a settled engine: ready, current equal to version, no previous one and no
 * failure. The given fields are spread last, so an explicit null, as in current: null, replaces
 * the default.
 */
export const engine = (fields: Partial<EngineSetup> = {}): EngineSetup => ({
  phase: "ready",
  version: "1.60.0-py3.13-uv0.13.7",
  folder: "/data/engine/versions/1.60.0-py3.13-uv0.13.7",
  step: null,
  done: [],
  error: null,
  current: "1.60.0-py3.13-uv0.13.7",
  previous: null,
  hold: null,
  switchError: null,
  watchOther: null,
  watchSkipped: null,
  ...fields,
});

const tool = (fields: Partial<FoundTool> = {}): FoundTool => ({ path: null, source: null, versionText: null, missingOverride: null, ...fields });

describe("engine lines", () => {
  // The current version wins when there is one: 1.61.0 is shown although version still says
  // 1.60.0. With current null the line uses version.
  it.each([
    ["the current version", engine({ current: "1.61.0" }), "Version 1.61.0"],
    ["the pinned version without a current one", engine({ current: null }), "Version 1.60.0-py3.13-uv0.13.7"],
  ])("names %s", (_name, setup, line) => {
    expect(versionLine(setup)).toBe(line);
  });

  // The failed step decides the sentence. At "watch" the switch itself has happened and just the
  // stations lag behind, so previous is named; the "check" and "state" rows report that the switch
  // did not happen and name current instead.
  it.each<[string, Partial<EngineSetup>, string | null]>([
    ["no failure", {}, null],
    ["a watch failure", { previous: "1.59.0", switchError: { id: "1.60.0", step: "watch", code: "restart_failed" } }, "Switched to version 1.60.0, but your crew's stations still run on 1.59.0."],
    ["a watch failure without a previous one", { switchError: { id: "1.60.0", step: "watch", code: "restart_failed" } }, "Switched to version 1.60.0, but your crew's stations still run on the old engine."],
    ["a check failure", { current: "1.59.0", switchError: { id: "1.60.0", step: "check", code: "bad_launcher" } }, "Could not switch to version 1.60.0 (bad_launcher). Orvik keeps working on version 1.59.0."],
    ["a failure without a current one", { current: null, switchError: { id: "1.60.0", step: "state", code: "write_failed" } }, "Could not switch to version 1.60.0 (write_failed). Orvik keeps working on version the one it has."],
  ])("says %s", (_name, fields, line) => {
    expect(switchErrorLine(engine(fields))).toBe(line);
  });

  // A hold outranks a recorded previous engine, so 1.59.0 is withheld while 1.60.0 is held.
  it.each<[string, Partial<EngineSetup>, string | null]>([
    ["a previous one", { previous: "1.59.0" }, "1.59.0"],
    ["a previous one under a hold", { previous: "1.59.0", hold: "1.60.0" }, null],
    ["none", {}, null],
  ])("offers the previous engine for %s", (_name, fields, offered) => {
    expect(previousOffered(engine(fields))).toBe(offered);
  });
});

describe("tool phrases", () => {
  // Clear depends on a path the person saved, whether it is in use or missing, and not on whether
  // the program was found. The last row has no program at all and still offers it.
  it.each<[Partial<FoundTool>, string, boolean]>([
    [{ source: "override", path: "/opt/git" }, "Set by you", true],
    [{ source: "path", path: "/usr/bin/git" }, "Found on your PATH", false],
    [{ source: "known folder", path: "/usr/local/bin/gh" }, "Found in a usual folder", false],
    [{}, "Not found", false],
    [{ source: "path", path: "/usr/bin/git", missingOverride: "/gone/git" }, "Found on your PATH", true],
    [{ missingOverride: "/gone/git" }, "Not found", true],
  ])("%o reads %s, Clear offered: %s", (fields, text, clear) => {
    expect(sourceText(tool(fields))).toBe(text);
    expect(canClear(tool(fields))).toBe(clear);
  });
});

describe("sentences", () => {
  // Outer spaces go, the first letter is raised and a full stop is added where none stands. An
  // empty message stays empty and does not become a lone full stop.
  it.each([
    ["not changed in a clean profile", "Not changed in a clean profile."],
    ["Allow Orvik in System Settings.", "Allow Orvik in System Settings."],
    ["  not available in this build ", "Not available in this build."],
    ["", ""],
  ])("makes %j a sentence", (given, sentence) => {
    expect(asSentence(given)).toBe(sentence);
  });

  // A successful change shows the message as it is. Otherwise the subject is put in front, the
  // message keeps its small first letter, and the line ends in one full stop whether or not the
  // message had its own.
  it.each([
    [true, "Orvik will start when you sign in.", "Orvik will start when you sign in."],
    [false, "not changed in a clean profile", "Start at sign-in: not changed in a clean profile."],
    [false, "not available in this build.", "Start at sign-in: not available in this build."],
  ])("the unattended line for changed %s and %j", (changed, message, line) => {
    expect(unattendedLine(changed, message)).toBe(line);
  });
});
