/*
 * Tests the check that keeps the engine's home folder inside ORVIK_DESKTOP_HOME, and the path
 * resolving behind it. crewHomeRefusal returns a sentence when the folder is refused and undefined
 * when it is accepted. Its path rules are passed in, so Windows and macOS behaviour can be tested
 * on any system. resolveExisting is tested against real folders and a real link.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { crewHomeRefusal, resolveExisting, type PathRules } from "../../../src/main/base/homeCheck.js";

const OUTSIDE = "The engine's home folder is outside ORVIK_DESKTOP_HOME.";

describe("crewHomeRefusal by other systems' rules", () => {
  // These resolvers work on the text alone, so the drives and folders in the table need not exist.
  const windows: PathRules = { path: path.win32, caseInsensitive: true, resolve: (file) => path.win32.resolve(file) };
  const mac: PathRules = { path: path.posix, caseInsensitive: true, resolve: (file) => path.posix.resolve(file) };

  // The folder must lie below the home: the home itself is refused. "Home" begins with "H" but is
  // a sibling, so comparing bare text prefixes would wrongly accept it. On macOS, H/../H2/crew
  // resolves to H2/crew and falls outside.
  it.each([
    [windows, "C:\\Users\\Ann\\H", "c:\\users\\ann\\h\\crew", undefined],
    [windows, "C:\\Users\\Ann\\H\\", "C:\\USERS\\ANN\\H\\orvik\\", undefined],
    [windows, "C:\\Users\\Ann\\H", "D:\\Users\\Ann\\H\\crew", OUTSIDE],
    [windows, "C:\\Users\\Ann\\H", "C:\\Users\\Ann\\H", OUTSIDE],
    [windows, "C:\\Users\\Ann\\H", "C:\\Users\\Ann\\Home\\crew", OUTSIDE],
    [mac, "/Users/Ann/H", "/users/ann/h/crew", undefined],
    [mac, "/Users/Ann/H", "/Users/Ann/H/../H2/crew", OUTSIDE],
  ])("%#: home %s, folder %s", (rules, home, folder, sentence) => {
    expect(crewHomeRefusal(folder, home, rules)).toBe(sentence);
  });

  it("names what is missing", () => {
    expect(crewHomeRefusal("/tmp/h/crew", undefined, mac)).toBe("ORVIK_DESKTOP_HOME is not set.");
    expect(crewHomeRefusal(undefined, "/tmp/h", mac)).toBe("The engine's home folder is not set.");
    // A folder of only blanks counts as not set, rather than as a relative path.
    expect(crewHomeRefusal("  ", "/tmp/h", mac)).toBe("The engine's home folder is not set.");
  });
});

describe("resolveExisting", () => {
  let root: string;
  beforeEach(() => {
    // The expected paths are built from root, so root must hold no links itself.
    root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "orvik-real-")));
    fs.mkdirSync(path.join(root, "target", "deep"), { recursive: true });
    fs.symlinkSync(path.join(root, "target"), path.join(root, "link"));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

  it.each([
    ["an existing link", "link", "target"],
    ["parts that do not exist behind a link", "link/not/yet", "target/not/yet"],
    ["a trailing separator", "link/deep/", "target/deep"],
    ["'..' after a link, as the system reads it", "link/deep/../../x", "x"],
    ["'..' after a missing part", "none/../link", "target"],
  ])("follows %s", (_case, relative, expected) => {
    // The path is joined by hand because path.join would fold ".." away before resolveExisting
    // sees it.
    expect(resolveExisting(`${root}/${relative}`)).toBe(path.join(root, expected));
  });

  it("makes a relative path absolute, and keeps a path that exists nowhere as written", () => {
    expect(resolveExisting(path.relative(process.cwd(), path.join(root, "link")))).toBe(path.join(root, "target"));
    // With no existing part to follow links through, the path must come back unchanged and without
    // an error.
    expect(resolveExisting("/no-such-root-folder/a/b")).toBe("/no-such-root-folder/a/b");
  });
});
