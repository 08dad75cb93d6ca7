/*
 * Checks which engine is chosen: a path named in the given environment comes first, then the
 * locator registered at that moment, and a failure carries the code engine_missing. The locator,
 * the host and the build's app id are state shared by the whole module, so they are put back after
 * each test. Engine files are made empty in a fresh temporary folder, since nothing here runs
 * them.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EngineFailure } from "../../../src/main/base/engineFailure.js";
import { locate, resetEngineLocator, setEngineLocator, type EngineLocation } from "../../../src/main/engine/locate.js";
import { resetHost, setHost } from "../../../src/main/base/host.js";
import { resetBuildAppId } from "../../../src/main/base/paths.js";

const installed: EngineLocation = { file: "/engine/versions/1/bin/orvik", prefix: [], extraEnv: {} };

/**
 * Turns the failure into a plain object that toEqual can compare whole. It answers undefined when
 * locate succeeds, so a missing failure shows as a mismatch, and it rethrows other errors.
 */
function failureOf(env: Record<string, string>): { code: string; message: string } | undefined {
  try {
    locate(env);
    return undefined;
  } catch (error) {
    if (!(error instanceof EngineFailure)) throw error;
    return { code: error.code, message: error.message };
  }
}

describe("locate", () => {
  let dir: string;
  beforeEach(() => {
    // The system's temporary folder can be a link, as on macOS. Working from the real path keeps
    // comparisons right even if a path gets resolved on the way.
    dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "orvik-locate-")));
  });
  afterEach(() => {
    resetEngineLocator();
    resetHost();
    resetBuildAppId();
    vi.unstubAllEnvs();
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });

  const file = (name: string): string => {
    const full = path.join(dir, name);
    fs.writeFileSync(full, "");
    return full;
  };

  it("runs a named test script with the app's own executable in script mode, and any other file as itself", () => {
    // The upper-case ending and the blanks around the path below check that neither changes the
    // choice.
    const script = file("engine.MJS");
    // ELECTRON_RUN_AS_NODE makes an Electron executable behave as plain Node, which is what lets
    // it run the script given as prefix.
    expect(locate({ ORVIK_DESKTOP_ENGINE: ` ${script} ` })).toEqual({ file: process.execPath, prefix: [script], extraEnv: { ELECTRON_RUN_AS_NODE: "1" } });
    const program = file("orvik");
    expect(locate({ ORVIK_DESKTOP_ENGINE: program })).toEqual({ file: program, prefix: [], extraEnv: {} });
  });

  // The paths are functions because the table is built before beforeEach has set dir.
  it.each([
    ["a folder", () => dir, "The engine named by ORVIK_DESKTOP_ENGINE is not there."],
    ["a missing file", () => path.join(dir, "gone"), "The engine named by ORVIK_DESKTOP_ENGINE is not there."],
    ["a .cmd file", () => file("orvik.cmd"), "A .cmd or .bat engine cannot be run without a shell."],
    ["a .BAT file", () => file("orvik.BAT"), "A .cmd or .bat engine cannot be run without a shell."],
  ])("refuses %s, even with an installed engine", (_case, named, message) => {
    // With a working locator registered, a failure proves that a bad named engine is not silently
    // replaced by the installed one.
    setEngineLocator(() => installed);
    expect(failureOf({ ORVIK_DESKTOP_ENGINE: named() })).toEqual({ code: "engine_missing", message });
  });

  it("asks the locator registered at the moment when nothing is named, or blanks are", () => {
    expect(failureOf({})).toEqual({ code: "engine_missing", message: "Orvik could not find its engine." });
    setEngineLocator(() => undefined);
    expect(failureOf({ ORVIK_DESKTOP_ENGINE: "   " })).toEqual({ code: "engine_missing", message: "Orvik could not find its engine." });
    setEngineLocator(() => installed);
    expect(locate({ ORVIK_DESKTOP_ENGINE: "  " })).toBe(installed);
  });

  it("ignores ORVIK_DESKTOP_ENGINE in a release build", () => {
    vi.stubEnv("ORVIK_DESKTOP_TEST", undefined);
    setHost({
      facts: { isPackaged: true, appPath: dir, exePath: "/opt/Orvik/orvik", productName: "Orvik", version: "1.0.0", platform: "linux", arch: "x64", home: os.homedir() },
      userDataPath: () => path.join(dir, "data"),
    });
    setEngineLocator(() => installed);
    // The named file does not exist, so reading the variable would end in engine_missing. Getting
    // the locator's own object proves that it was passed over.
    expect(locate({ ORVIK_DESKTOP_ENGINE: path.join(dir, "gone") })).toBe(installed);
  });
});
