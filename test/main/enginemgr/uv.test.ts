/*
 * Checks how the app finds the uv program and the engine wheel it ships with, and how uv's output
 * is cut into lines. The lookups run on empty files laid out in a fresh profile, where the
 * resources folder goes before the build folder. The line tests feed chunks by hand and compare
 * the lines that come out.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { findUv, findWheel, realShippedOps, shippedPlaces, type ShippedPlaces } from "../../../src/main/enginemgr/shipped.js";
import { LineTail, UV_TAIL_LINES } from "../../../src/main/enginemgr/uv.js";
import { resetHost, setHost } from "../../../src/main/base/host.js";
import { resetBuildAppId } from "../../../src/main/base/paths.js";
import { cleanProfile, type Profile } from "./helpers.js";

let profile: Profile;

beforeEach(() => {
  profile = cleanProfile();
});

afterEach(() => {
  resetHost();
  resetBuildAppId();
  profile.remove();
});

/**
 * Makes an empty file with its parent folders. The lookups go by name and kind of file, so content
 * is not needed.
 */
function file(...parts: string[]): string {
  const where = path.join(profile.dir, ...parts);
  fs.mkdirSync(path.dirname(where), { recursive: true });
  fs.writeFileSync(where, "");
  return where;
}

/**
 * Both folders lie in the profile and do not exist until a test makes a file in them, so nothing
 * is found by default.
 */
function places(changes: Partial<ShippedPlaces> = {}): ShippedPlaces {
  return { namedUv: undefined, resources: path.join(profile.dir, "resources"), appPath: path.join(profile.dir, "app"), osArch: "linux-x64", windows: false, ...changes };
}

describe("findUv", () => {
  it("takes the resources' uv before the build folder's, and the build folder's by system and CPU", () => {
    const built = file("app", "build", "uv", "linux-x64", "uv");
    // A second system's uv beside the right one shows that the folder name is matched, not just
    // any uv taken.
    file("app", "build", "uv", "mac-arm64", "uv");
    expect(findUv(places())).toBe(built);
    const shipped = file("resources", "uv", "uv");
    expect(findUv(places())).toBe(shipped);
    // The shipped uv is present, but Windows looks for uv.exe, so the name without the ending does
    // not count.
    expect(findUv(places({ windows: true, osArch: "win-x64" }))).toBeUndefined();
    const exe = file("app", "build", "uv", "win-x64", "uv.exe");
    expect(findUv(places({ windows: true, osArch: "win-x64" }))).toBe(exe);
  });

  it("gives only the named uv when one is named, and none when that is no regular file", () => {
    file("resources", "uv", "uv");
    const named = file("test-uv.mjs");
    expect(findUv(places({ namedUv: named }))).toBe(named);
    expect(findUv(places({ namedUv: path.join(profile.dir, "missing") }))).toBeUndefined();
    // The path exists but is a folder. The shipped uv is not used as a fallback in either failing
    // case.
    expect(findUv(places({ namedUv: profile.dir }))).toBeUndefined();
  });

  it("reads ORVIK_DESKTOP_UV trimmed in a dev build, and ignores it in a packaged one", () => {
    vi.stubEnv("ORVIK_DESKTOP_UV", "  /some/uv.mjs ");
    expect(shippedPlaces().namedUv).toBe("/some/uv.mjs");
    const app = path.join(profile.dir, "packaged");
    fs.mkdirSync(app);
    fs.writeFileSync(path.join(app, "package.json"), JSON.stringify({ appId: "com.example.orvik" }));
    vi.stubEnv("ORVIK_DESKTOP_TEST", "");
    setHost({
      facts: { isPackaged: true, appPath: app, exePath: process.execPath, productName: "Orvik", version: "1.0.0", platform: "linux", arch: "x64", home: profile.dir },
      userDataPath: () => path.join(profile.dir, "data"),
    });
    // The variable is still set at this point, so the missing namedUv shows that the packaged app
    // ignored it.
    expect(shippedPlaces()).toMatchObject({ namedUv: undefined, appPath: app, osArch: "linux-x64" });
  });
});

describe("findWheel", () => {
  const commitPin = { orvik: "1.57.0", commit: "4ca5130", python: "3.13", uv: "0.13.7" };

  it("needs none for a release pin", () => {
    // A wheel is ready in the first place searched, so the empty answer comes from the pin having
    // no commit.
    file("resources", "engine", "orvik.whl");
    expect(findWheel({ ...commitPin, commit: null }, places())).toBeUndefined();
  });

  it("lets the first folder holding wheels decide, and only a single wheel counts", () => {
    const built = file("app", "build", "engine", "orvik-1.57.0.whl");
    // A folder with a wheel's name does not count as a wheel, so the resources do not decide yet
    // and the build folder is reached.
    fs.mkdirSync(path.join(profile.dir, "resources", "engine", "folder.whl"), { recursive: true });
    expect(findWheel(commitPin, places(), realShippedOps)).toBe(built);
    // The ending in capitals still counts as a wheel.
    const shipped = file("resources", "engine", "orvik-1.57.0.WHL");
    expect(findWheel(commitPin, places())).toBe(shipped);
    // Two wheels leave the choice open. The answer is none, even though the build folder holds
    // exactly one, because the resources already decided.
    file("resources", "engine", "orvik-1.56.0.whl");
    expect(findWheel(commitPin, places())).toBeUndefined();
  });
});

describe("LineTail", () => {
  it("ends lines at CR LF, CR or LF across chunks, per stream, skipping blank ones", () => {
    const seen: string[] = [];
    const tail = new LineTail((line) => seen.push(line));
    // The CR ends this chunk and its LF opens the next. Together they are one line end, so "one"
    // is reported once.
    tail.push("stdout", "one\r");
    // "thr" has no line end yet and waits for "ee". The stderr chunk in between has its own
    // unfinished text and must not mix with it.
    tail.push("stdout", "\ntwo\rthr");
    tail.push("stderr", "err\n\n   \n");
    tail.push("stdout", "ee\nunfinished");
    tail.push("stderr", "last");
    // Hands out the unfinished text of both streams, stdout's before stderr's.
    tail.finish();
    expect(seen).toEqual(["one", "two", "err", "three", "unfinished", "last"]);
    expect(tail.lines()).toEqual(seen);
  });

  it("keeps only the last 40 lines", () => {
    const tail = new LineTail();
    tail.push("stdout", Array.from({ length: 100 }, (_, n) => `line ${n}\n`).join(""));
    expect(tail.lines()).toHaveLength(UV_TAIL_LINES);
    expect(tail.lines()[0]).toBe("line 60");
  });
});
