/*
 * Checks how a pin becomes a version id and how an id becomes paths under the engine root. The two
 * halves meet in isValidId: each id built from a pin has to pass it, and the path builders throw
 * on an id that does not. Only one test needs a profile and only one sets a host, so the cleanup
 * after each test copes with either being absent.
 */
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { resetHost, setHost } from "../../../src/main/base/host.js";
import { engineLayout, enginePin, isValidId, layoutOf, orvikExe, versionIdOf } from "../../../src/main/enginemgr/layout.js";
import { cleanProfile, type Profile } from "./helpers.js";

let profile: Profile | undefined;

afterEach(() => {
  profile?.remove();
  profile = undefined;
  resetHost();
});

describe("version ids", () => {
  // The first row spells out the id of the built-in pin, so it has to change whenever that pin
  // does. In the last row "2.0 rc/1" becomes "2.0-rc-1" and "3.13\x" becomes "3.13-x", while the
  // plus sign in "0.1+local" is allowed and stays.
  it.each([
    ["the built-in pin", enginePin(), "2.1.5-py3.13-uv0.13.7"],
    ["a commit pin keeps seven characters of the commit", { orvik: "1.57.0", commit: "4ca5130deadbeef", python: "3.13", uv: "0.13.7" }, "1.57.0-g4ca5130-py3.13-uv0.13.7"],
    ["an empty commit is a release", { orvik: "1.57.0", commit: "", python: "3.12", uv: "0.9.0" }, "1.57.0-py3.12-uv0.9.0"],
    ["spaces and slashes become dashes", { orvik: "2.0 rc/1", commit: null, python: "3.13\\x", uv: "0.1+local" }, "2.0-rc-1-py3.13-x-uv0.1+local"],
  ])("%s", (_name, pin, id) => {
    expect(versionIdOf(pin)).toBe(id);
    expect(isValidId(id)).toBe(true);
  });

  // Dots are fine inside an id, even leading ones as in "..x", but a name made of dots alone is
  // refused, as are separators, spaces, non-ASCII letters and a trailing newline.
  it.each([
    ["2.1.5-py3.13-uv0.13.7", true],
    ["1.0+local", true],
    ["a", true],
    ["..x", true],
    ["", false],
    [".", false],
    ["..", false],
    ["...", false],
    ["a/b", false],
    ["..\\x", false],
    ["2.1.5 py", false],
    ["é1.0", false],
    ["1.0\n", false],
  ])("isValidId(%j) is %s", (text, valid) => {
    expect(isValidId(text)).toBe(valid);
  });

  it("refuses what is no text", () => {
    // Values of another type give false and do not throw, so a caller can pass parsed data
    // straight in.
    expect(isValidId(null)).toBe(false);
    expect(isValidId(12)).toBe(false);
  });
});

describe("layout", () => {
  it("places every path under the engine root", () => {
    const root = path.join("/x", "engine");
    const paths = layoutOf(root);
    const v = path.join(root, "versions", "1.0-py3-uv1");
    // toMatchObject ignores further members, here the path-building functions that are checked one
    // by one below.
    expect(paths).toMatchObject({
      root,
      versions: path.join(root, "versions"),
      python: path.join(root, "python"),
      cache: path.join(root, "cache"),
      stateFile: path.join(root, "state.json"),
      lockFile: path.join(root, "install.lock"),
    });
    expect(paths.dir("1.0-py3-uv1")).toBe(v);
    expect(paths.tools("1.0-py3-uv1")).toBe(path.join(v, "tools"));
    expect(paths.bin("1.0-py3-uv1")).toBe(path.join(v, "bin"));
    expect(paths.okFile("1.0-py3-uv1")).toBe(path.join(v, "ok.json"));
    expect(paths.launcher("1.0-py3-uv1", "orvik.exe")).toBe(path.join(v, "bin", "orvik.exe"));
  });

  // Joined unchecked, ".." would turn the versions folder into the engine root and "" would name
  // the versions folder itself, so each builder has to refuse by throwing.
  it.each(["..", "../../etc", "a/b", ""])("never builds a path from the invalid id %j", (id) => {
    const paths = layoutOf("/x/engine");
    for (const build of [paths.dir, paths.tools, paths.bin, paths.okFile, (i: string) => paths.launcher(i, "orvik")]) {
      expect(() => build(id)).toThrow(/Not a version id/);
    }
  });

  it("uses the clean profile's engine root", () => {
    profile = cleanProfile();
    expect(engineLayout().root).toBe(path.join(profile.dir, "engine"));
  });

  it.each([
    ["win32", "orvik.exe"],
    ["linux", "orvik"],
    ["darwin", "orvik"],
  ])("names the launcher for %s", (platform, name) => {
    // orvikExe takes the platform from this host and not from the running process, so all three
    // rows hold on any system. The afterEach puts the host back.
    setHost({
      facts: { isPackaged: false, appPath: "/app", exePath: "/app/x", productName: "Orvik", version: "1.0.0", platform, arch: "x64", home: "/home/ann" },
      userDataPath: () => "/data",
    });
    expect(orvikExe()).toBe(name);
  });
});
