/*
 * Checks when an engine version counts as usable, at two levels of strictness. The lookup for
 * starting the engine needs a valid current id, an ok.json that exists and the launcher as a
 * regular file. The tests for a pinned or whole version also read ok.json, and a whole version
 * needs all three launchers. Each test builds the version folder and state.json by hand, then
 * asks.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetAtomic } from "../../../src/main/enginemgr/atomic.js";
import { versionIdOf, type EnginePin } from "../../../src/main/enginemgr/layout.js";
import { currentEngineReady, engineReady, installedOrvik, isWholeVersion, pinnedInstalled } from "../../../src/main/enginemgr/whole.js";
import { cleanProfile, type Profile } from "./helpers.js";

let profile: Profile;

beforeEach(() => {
  profile = cleanProfile();
});

afterEach(() => {
  resetAtomic();
  profile.remove();
});

const PIN: EnginePin = { orvik: "2.1.5", commit: null, python: "3.13", uv: "0.13.7" };
/**
 * Derived from the pin, so the folder made under this id is the one pinnedInstalled looks for.
 */
const ID = versionIdOf(PIN);
/**
 * Gives the launcher names without an ending, matching the files that version() writes.
 */
const exe = (name: string): string => (name === "orvik" ? "orvik" : name);

/**
 * Takes any value, so a test can store a current that is not text. The other state fields are left
 * out of the file.
 */
function setCurrent(current: unknown): void {
  fs.mkdirSync(profile.layout.root, { recursive: true });
  fs.writeFileSync(profile.layout.stateFile, JSON.stringify({ current }));
}

/** A version folder with ok.json (a given text, or none for null) and the named launchers. */
function version(id: string, launchers: string[], ok: string | null = JSON.stringify({ orvik: "2.1.5", commit: null, python: "3.13", uv: "0.13.7", installedAt: "" })): void {
  // A second call for the same id adds to the folder and overwrites ok.json, but does not remove
  // launchers made earlier.
  fs.mkdirSync(profile.layout.bin(id), { recursive: true });
  if (ok !== null) fs.writeFileSync(profile.layout.okFile(id), ok);
  for (const name of launchers) fs.writeFileSync(profile.layout.launcher(id, name), "#!/bin/sh\n");
}

describe("installedOrvik", () => {
  it("gives the current version's launcher with no prefix and no variables", () => {
    version(ID, ["orvik"]);
    setCurrent(ID);
    expect(installedOrvik(profile.layout, "orvik")).toEqual({ file: profile.layout.launcher(ID, "orvik"), prefix: [], extraEnv: {} });
    expect(engineReady(profile.layout, "orvik")).toBe(true);
    // Takes no layout and finds the profile's state.json by itself.
    expect(currentEngineReady()).toBe(true);
  });

  it("does not read ok.json's content", () => {
    // Presence of ok.json is enough to start the engine. The stricter tests further down do read
    // it.
    version(ID, ["orvik"], "not json");
    setCurrent(ID);
    expect(engineReady(profile.layout, "orvik")).toBe(true);
  });

  it.each([
    ["no current version", null],
    ["a current with a path separator", `../versions/${ID}`],
    ["a current made of dots", ".."],
    ["a current that is no text", 3],
  ])("gives none for %s, building no path from it", (_name, current) => {
    // A whole version sits where a path built from the id would lead.
    version(ID, ["orvik"]);
    // For ".." the path would lead to the root itself, so an ok.json and a launcher are put there.
    // If the id were used unchecked, the lookup would succeed and the test would fail.
    fs.mkdirSync(path.join(profile.layout.root, "bin"), { recursive: true });
    fs.writeFileSync(path.join(profile.layout.root, "ok.json"), "{}");
    fs.writeFileSync(path.join(profile.layout.root, "bin", "orvik"), "");
    setCurrent(current);
    expect(installedOrvik(profile.layout, "orvik")).toBeUndefined();
    expect(currentEngineReady()).toBe(false);
  });

  it("gives none without ok.json, or when the launcher is no regular file", () => {
    version(ID, [], null);
    // The launcher is in place, so the missing ok.json alone causes the empty answer.
    fs.writeFileSync(profile.layout.launcher(ID, "orvik"), "");
    setCurrent(ID);
    expect(installedOrvik(profile.layout, "orvik")).toBeUndefined();

    version("1.0-py3-uv1", []);
    // The reverse case under another id: ok.json exists, but a folder sits where the launcher
    // should be.
    fs.mkdirSync(profile.layout.launcher("1.0-py3-uv1", "orvik"));
    setCurrent("1.0-py3-uv1");
    expect(installedOrvik(profile.layout, "orvik")).toBeUndefined();
  });

  it("reads the empty state of a missing state.json as no engine", () => {
    // Nothing was written to the profile, so a missing state file must read as an empty state and
    // not throw.
    expect(currentEngineReady()).toBe(false);
  });
});

describe("pinnedInstalled and isWholeVersion", () => {
  it("needs a readable ok.json and the orvik launcher for the pin, and all three launchers to switch", () => {
    version(ID, ["orvik"]);
    // One launcher is enough for a pinned version to count as installed, while a switch has to
    // replace all three and so asks for the full set.
    expect(pinnedInstalled(profile.layout, PIN, "orvik")).toBe(true);
    expect(isWholeVersion(profile.layout, exe, ID)).toBe(false);
    version(ID, ["orvik", "orvik-mcp", "orvikd"]);
    expect(isWholeVersion(profile.layout, exe, ID)).toBe(true);
    // The files are the same, but with .exe added to the names none of the launchers is found.
    expect(isWholeVersion(profile.layout, (name) => `${name}.exe`, ID)).toBe(false);
  });

  it("takes a version whose ok.json lacks python as not installed", () => {
    // The text is valid JSON and all launchers exist, so the missing python and uv fields are what
    // make both answers false.
    version(ID, ["orvik", "orvik-mcp", "orvikd"], JSON.stringify({ orvik: "2.1.5", commit: null }));
    expect(pinnedInstalled(profile.layout, PIN, "orvik")).toBe(false);
    expect(isWholeVersion(profile.layout, exe, ID)).toBe(false);
  });

  it("answers false for an invalid id", () => {
    // The id is refused for its form and gives false rather than an exception.
    expect(isWholeVersion(profile.layout, exe, "../..")).toBe(false);
  });
});
