/*
 * Tests the settings store and the checks on requests that change it, on a real settings.json in a
 * temporary profile. Look-ups read the file again at each call, drop what is not valid and fall
 * back to defaults. A setter loads that same record, changes one part and writes the whole record
 * through a temporary file that is renamed into place. Failures are produced by swapping single
 * file functions with setSettingsFs, which stays in force until the hook resets it. Look-ups
 * answer defaults when reading fails, while setters throw and leave the stored file as it was.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { host, resetHost, setHost } from "../../../src/main/base/host.js";
import { tempOf } from "../../../src/main/base/tempFiles.js";
import {
  SETTINGS_UNREADABLE,
  addRecentFolder,
  isSetupDismissed,
  loadSettings,
  markNoticeShown,
  nodeSettingsFs,
  noticesShown,
  notifyOn,
  quitDontAsk,
  recentFolders,
  resetSettingsFs,
  setNotifyOn,
  setOverride,
  setQuitDontAsk,
  setSettingsFs,
  setSetupDismissed,
  setTrayMode,
  setUnattendedOn,
  setUpdateSettings,
  settingsFile,
  trayMode,
  unattendedOn,
  updateSettings,
} from "../../../src/main/base/settings.js";
import { parseNotifyOn, parseOverrideRequest, parseTrayMode, parseUpdateSet } from "../../../src/main/base/settingsChecks.js";

let profile: string;
const savedHome = process.env.ORVIK_DESKTOP_HOME;

beforeEach(() => {
  profile = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-settings-"));
  // settings.json then lies in the app folder under this profile, so the user's own settings are
  // not touched.
  process.env.ORVIK_DESKTOP_HOME = profile;
});

afterEach(() => {
  if (savedHome === undefined) delete process.env.ORVIK_DESKTOP_HOME;
  else process.env.ORVIK_DESKTOP_HOME = savedHome;
  resetSettingsFs();
  resetHost();
  fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/**
 * Spelled out by hand instead of asking settingsFile, so the first test compares two separate
 * answers.
 */
function userData(): string {
  return path.join(profile, "app");
}

/**
 * A new profile has no app folder yet, so it is made here before the write.
 */
function writeRaw(text: string): void {
  fs.mkdirSync(userData(), { recursive: true });
  fs.writeFileSync(path.join(userData(), "settings.json"), text);
}

function writeJson(value: unknown): void {
  writeRaw(JSON.stringify(value));
}

function readRaw(): string {
  return fs.readFileSync(path.join(userData(), "settings.json"), "utf8");
}

function readJson(): unknown {
  return JSON.parse(readRaw());
}

/**
 * Lists temporary files a write left behind. The folder may not exist before the first change,
 * which counts as none.
 */
function tempFiles(): string[] {
  return fs.existsSync(userData()) ? fs.readdirSync(userData()).filter((name) => name.endsWith(".tmp")) : [];
}

/**
 * Only the platform changes; the other facts and the data folder still come from the host that was
 * active before.
 */
function runningOn(platform: string): void {
  const real = host();
  setHost({ facts: { ...real.facts, platform }, userDataPath: () => real.userDataPath() });
}

/**
 * Carries a `code` like Node's own file errors, so a test can check that this very failure reached
 * the caller.
 */
function systemError(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: refused`), { code });
}

describe("reading the file", () => {
  it("lives in the profile's userData folder", () => {
    expect(settingsFile()).toBe(path.join(userData(), "settings.json"));
  });

  it("keeps only known keys with valid values, each judged on its own", () => {
    // Among the valid values: an empty path, a number as path, an unknown tool, an unknown tray
    // mode, a text flag, a channel in the wrong case, a relative folder, a repeated folder and an
    // unknown key. `notify: true` goes too, since it is the default. A bad value costs only
    // itself, so gh survives next to claude and git.
    writeJson({
      executables: { orvik: "/opt/orvik", claude: "", git: 7, npm: "/usr/bin/npm", gh: "/usr/bin/gh" },
      setup: { dismissed: true },
      tray: "sometimes",
      noticesShown: { tray: true, noHost: "yes" },
      quitDontAsk: true,
      notify: true,
      unattended: true,
      update: { enabled: true, channel: "Beta", feedUrl: "  https://feed.example/updates  " },
      recentFolders: ["/a", "b", "/a", "/c"],
      theme: "dark",
    });
    expect(loadSettings()).toEqual({
      executables: { orvik: "/opt/orvik", gh: "/usr/bin/gh" },
      setup: { dismissed: true },
      noticesShown: { tray: true },
      quitDontAsk: true,
      unattended: true,
      update: { enabled: true, feedUrl: "https://feed.example/updates" },
      recentFolders: ["/a", "/c"],
    });
  });

  // The result holds nothing but an empty executables, so a parent such as setup or update
  // disappears too once nothing valid is left in it. Some rows are well formed but store the
  // default, which also reads as absent.
  it.each([
    ["notify stored as true", { notify: true }],
    ["unattended stored as false", { unattended: false }],
    ["quitDontAsk stored as text", { quitDontAsk: "true" }],
    ["setup dismissed as the number 1", { setup: { dismissed: 1 } }],
    ["tray in another letter case", { tray: "Off" }],
    ["noticesShown with nothing true", { noticesShown: { tray: false } }],
    ["update holding only the stable channel", { update: { channel: "stable" } }],
    ["a feed address with the ftp scheme", { update: { feedUrl: "ftp://feed.example/x" } }],
    ["a feed address of 2,049 characters", { update: { feedUrl: `https://f.example/${"x".repeat(2049 - 18)}` } }],
    ["a feed address of blanks", { update: { feedUrl: "   " } }],
    ["an empty recent-folder list", { recentFolders: [] }],
    ["executables as a list", { executables: ["/usr/bin/git"] }],
  ])("%s reads as absent", (_name, stored) => {
    writeJson(stored);
    expect(loadSettings()).toEqual({ executables: {} });
  });

  it("keeps a feed address of exactly 2,048 characters", () => {
    const feedUrl = `https://f.example/${"x".repeat(2048 - 18)}`;
    expect(feedUrl).toHaveLength(2048);
    writeJson({ update: { feedUrl } });
    expect(updateSettings()).toEqual({ enabled: false, channel: "stable", feedUrl });
  });

  // Valid JSON of another shape, broken JSON and an empty file are treated alike, so a damaged
  // file cannot stop a look-up.
  it.each([["[1, 2]"], ["42"], ["null"], ['"text"'], ["{ not json"], [""]])("a file holding %s reads as the empty record", (text) => {
    writeRaw(text);
    expect(loadSettings()).toEqual({ executables: {} });
  });

  it("keeps the first five absolute, distinct recent folders in their order", () => {
    writeJson({ recentFolders: ["/one", "relative/two", "/three", "/one", "/four", "/five", "/six", "/seven"] });
    // The relative entry and the second "/one" are dropped before counting, so "/six" is the fifth
    // one kept and only "/seven" falls off the end.
    expect(recentFolders()).toEqual(["/one", "/three", "/four", "/five", "/six"]);
  });

  it("answers every default when there is no file", () => {
    expect(loadSettings()).toEqual({ executables: {} });
    expect([isSetupDismissed(), trayMode(), noticesShown(), quitDontAsk(), notifyOn(), unattendedOn(), recentFolders()]).toEqual([
      false,
      "automatic",
      {},
      false,
      true,
      false,
      [],
    ]);
    // The stored record leaves defaults out, and updateSettings fills them in again. Callers can
    // therefore rely on enabled and channel being there, but not on feedUrl.
    expect(updateSettings()).toEqual({ enabled: false, channel: "stable", feedUrl: undefined });
  });

  it("answers the stored values", () => {
    writeJson({
      setup: { dismissed: true },
      tray: "off",
      noticesShown: { noHost: true },
      quitDontAsk: true,
      notify: false,
      unattended: true,
      update: { channel: "beta" },
    });
    expect([isSetupDismissed(), trayMode(), noticesShown(), quitDontAsk(), notifyOn(), unattendedOn()]).toEqual([
      true,
      "off",
      { noHost: true },
      true,
      false,
      true,
    ]);
    expect(updateSettings()).toEqual({ enabled: false, channel: "beta", feedUrl: undefined });
  });

  it("keeps no cache: a change made outside is seen by the next lookup", () => {
    expect(trayMode()).toBe("automatic");
    writeJson({ tray: "off" });
    expect(trayMode()).toBe("off");
    writeJson({});
    expect(trayMode()).toBe("automatic");
  });

  it("answers the empty record when the file cannot be read", () => {
    // A folder under the file's name makes reading fail in another way than a missing file does.
    fs.mkdirSync(path.join(userData(), "settings.json"), { recursive: true });
    expect(loadSettings()).toEqual({ executables: {} });
    // The failure is injected because file modes would not give it dependably: root, for one, may
    // read regardless of them.
    setSettingsFs({ ...nodeSettingsFs, readFile: () => { throw systemError("EACCES"); } });
    expect(notifyOn()).toBe(true);
  });
});

describe("changing a setting", () => {
  it("writes exactly the valid record plus the change, two-space indented with a final newline", () => {
    // The setter writes back only what loading let through. The theme, the unknown tray mode and
    // the text in notify are therefore lost at this unrelated change, while unattended and the
    // folder stay.
    writeJson({ theme: "dark", tray: "sometimes", unattended: true, notify: "no", recentFolders: ["/w"] });
    setQuitDontAsk();
    const expected = { executables: {}, quitDontAsk: true, unattended: true, recentFolders: ["/w"] };
    // Compared as text, because parsed values would hide the indentation, the key order and the
    // final newline.
    expect(readRaw()).toBe(`${JSON.stringify(expected, null, 2)}\n`);
    expect(tempFiles()).toEqual([]);
  });

  it("creates the folder and the file at the first change", () => {
    expect(fs.existsSync(userData())).toBe(false);
    setNotifyOn(false);
    expect(readJson()).toEqual({ executables: {}, notify: false });
    expect(notifyOn()).toBe(false);
  });

  it("stores defaults as the key's absence", () => {
    setSetupDismissed(true);
    setTrayMode("off");
    setNotifyOn(false);
    setUnattendedOn(true);
    expect(readJson()).toEqual({ executables: {}, setup: { dismissed: true }, tray: "off", notify: false, unattended: true });
    // Setting a default removes the key instead of storing it, and setup goes as a whole once
    // dismissed is gone.
    setSetupDismissed(false);
    setTrayMode("automatic");
    setNotifyOn(true);
    setUnattendedOn(false);
    expect(readJson()).toEqual({ executables: {} });
  });

  it("keeps a stored automatic tray on other changes; setting it to automatic removes it", () => {
    // Unlike `notify: true`, a stored "automatic" survives loading, so an unrelated change writes
    // it back. Only setTrayMode itself takes it out.
    writeJson({ tray: "automatic" });
    expect(trayMode()).toBe("automatic");
    setUnattendedOn(true);
    expect(readJson()).toEqual({ executables: {}, tray: "automatic", unattended: true });
    setTrayMode("automatic");
    expect(readJson()).toEqual({ executables: {}, unattended: true });
  });

  it("writes keys in the record's order whatever the order of changes", () => {
    // The changes come in nearly the reverse of the expected order. JSON.stringify follows
    // insertion order, so the record has to be rebuilt in a fixed order at each change, also
    // inside executables, where orvik comes before git.
    addRecentFolder("/w");
    setTrayMode("off");
    setOverride("git", "/usr/bin/git");
    setOverride("orvik", "/opt/orvik");
    expect(readRaw()).toBe(
      `${JSON.stringify({ executables: { orvik: "/opt/orvik", git: "/usr/bin/git" }, tray: "off", recentFolders: ["/w"] }, null, 2)}\n`,
    );
  });

  it("sets and clears one tool's override, keeping the others", () => {
    setOverride("git", "/usr/bin/git");
    setOverride("gh", "/usr/bin/gh");
    // undefined removes git's entry and leaves gh alone; it is also what parseOverrideRequest
    // returns for a path to clear.
    setOverride("git", undefined);
    expect(loadSettings().executables).toEqual({ gh: "/usr/bin/gh" });
  });

  it("marks notices shown, keeping the other", () => {
    markNoticeShown("noHost");
    markNoticeShown("tray");
    // Marking the same notice twice changes nothing.
    markNoticeShown("tray");
    expect(noticesShown()).toEqual({ tray: true, noHost: true });
  });

  it("puts a recent folder first, once, and keeps at most five", () => {
    writeJson({ recentFolders: ["/a", "/b", "/c", "/d", "/e"] });
    // "/c" is already third, so it moves to the front and the count stays five. "/f" is new, so
    // adding it pushes out the last one, "/e".
    addRecentFolder("/c");
    expect(recentFolders()).toEqual(["/c", "/a", "/b", "/d", "/e"]);
    addRecentFolder("/f");
    expect(recentFolders()).toEqual(["/f", "/c", "/a", "/b", "/d"]);
  });

  it("changes the update settings, keeping a stored feed address and dropping an empty record", () => {
    writeJson({ update: { feedUrl: "https://feed.example/" } });
    setUpdateSettings({ enabled: true, channel: "beta" });
    expect(updateSettings()).toEqual({ enabled: true, channel: "beta", feedUrl: "https://feed.example/" });
    // Only enabled is given, so the channel stays beta. false is the default, so the enabled key
    // is removed and not stored as false.
    setUpdateSettings({ enabled: false });
    expect(readJson()).toEqual({ executables: {}, update: { channel: "beta", feedUrl: "https://feed.example/" } });

    // A stable channel reads as absent. After enabled is switched on and off again the update
    // record is empty and must go as well.
    writeJson({ update: { channel: "stable" } });
    setUpdateSettings({ enabled: true });
    setUpdateSettings({ enabled: false });
    expect(readJson()).toEqual({ executables: {} });
  });

  it("rewrites a damaged file as a clean one", () => {
    // Broken content is not a failed read: it counts as the empty record, so the change goes
    // through and the old text is replaced.
    writeRaw("{ half");
    setUnattendedOn(true);
    expect(readJson()).toEqual({ executables: {}, unattended: true });
  });
});

describe("a change that cannot read the file", () => {
  // With these codes the file may well exist and hold good settings. Taking it for empty, as a
  // look-up does, would overwrite them with defaults plus this one change.
  it.each(["EACCES", "EBUSY", "EPERM", "EMFILE"])("fails on %s and leaves the file byte for byte", (code) => {
    // The odd spacing makes even a rewrite with the same values show up in the comparison.
    const stored = '{"tray":"off",   "unattended":true}';
    writeRaw(stored);
    // Only reading is broken and writing would still work, so an unchanged file proves that the
    // setter stopped before it wrote.
    setSettingsFs({ ...nodeSettingsFs, readFile: () => { throw systemError(code); } });
    expect(() => setNotifyOn(false)).toThrow(SETTINGS_UNREADABLE);
    expect(readRaw()).toBe(stored);
    expect(tempFiles()).toEqual([]);
  });

  it("fails when a folder stands in place of the file, and leaves it alone", () => {
    const folder = path.join(userData(), "settings.json");
    fs.mkdirSync(folder, { recursive: true });
    // The file inside shows that the folder was neither emptied nor replaced.
    fs.writeFileSync(path.join(folder, "keep"), "x");
    expect(() => setTrayMode("off")).toThrow(SETTINGS_UNREADABLE);
    expect(fs.readdirSync(folder)).toEqual(["keep"]);
    expect(tempFiles()).toEqual([]);
  });
});

describe("a change that cannot be written", () => {
  it("fails with the system's failure, keeps the old file and removes the temporary one", () => {
    writeJson({ tray: "off" });
    const before = readRaw();
    const seen: string[] = [];
    setSettingsFs({
      ...nodeSettingsFs,
      // The rename is the last step, so the full temporary file is already on disk when it fails
      // and has to be removed. `seen` keeps its name, since it is gone by the time of the checks.
      rename: (from) => {
        seen.push(path.basename(from));
        throw systemError("EXDEV");
      },
    });
    // A failed write passes the system's own error on, whereas a failed read is reported as
    // SETTINGS_UNREADABLE.
    expect(() => setUnattendedOn(true)).toThrow(expect.objectContaining({ code: "EXDEV" }));
    // tempOf splits the temporary name into the file it was meant for and the pid of the process
    // that wrote it.
    expect(seen.map(tempOf)).toEqual([{ name: "settings.json", pid: process.pid }]);
    expect(readRaw()).toBe(before);
    expect(tempFiles()).toEqual([]);
  });

  it("removes a half-written temporary file when the disk fills", () => {
    writeJson({ tray: "off" });
    const before = readRaw();
    setSettingsFs({
      ...nodeSettingsFs,
      // Leaves five characters on disk before it throws, so cleaning up must not depend on the
      // write having succeeded.
      writeFile: (file, text) => {
        fs.writeFileSync(file, text.slice(0, 5));
        throw systemError("ENOSPC");
      },
    });
    expect(() => setUnattendedOn(true)).toThrow(expect.objectContaining({ code: "ENOSPC" }));
    expect(readRaw()).toBe(before);
    expect(tempFiles()).toEqual([]);
  });
});

describe("request checks", () => {
  // Rows with two faults pin the order of the checks. With a wrong enabled and an unknown feedUrl,
  // the unknown key is reported; with a wrong enabled and a wrong channel, enabled is. A feed
  // address is refused here, so it can only come from the stored file.
  it.each([
    [null, "Expected a request with enabled or channel."],
    [[], "Expected a request with enabled or channel."],
    ["beta", "Expected a request with enabled or channel."],
    [{ enabled: "yes", feedUrl: "https://x.example" }, "Only enabled and channel can be set."],
    [{ enabled: "yes", channel: "nightly" }, "Updates are turned on or off with true or false."],
    [{ enabled: true, channel: "Beta" }, "Use stable or beta."],
    [{}, "Give enabled or channel."],
  ])("parseUpdateSet refuses %j", (request, sentence) => {
    // An Error as the expectation compares the whole message, whereas plain text would also match
    // a part of it.
    expect(() => parseUpdateSet(request)).toThrow(new Error(sentence));
  });

  it("parseUpdateSet accepts either key or both", () => {
    expect(parseUpdateSet({ enabled: false })).toEqual({ enabled: false });
    expect(parseUpdateSet({ channel: "beta" })).toEqual({ channel: "beta" });
    expect(parseUpdateSet({ enabled: true, channel: "stable" })).toEqual({ enabled: true, channel: "stable" });
  });

  // The tool is judged before the path, so "Git" with the path 3 gets the sentence about the tool.
  // npm is refused like any unknown name. The last row has the slash plus 1,024 characters, 1,025
  // in all and one too many. The Windows path is refused because these rows run under the rules of
  // a system with slash paths.
  it.each([
    [undefined, "Expected a request with a tool and a path."],
    ["git", "Expected a request with a tool and a path."],
    [{ tool: "Git", path: 3 }, "Unknown tool. Use orvik, claude, git or gh."],
    [{ tool: "npm", path: "/usr/bin/npm" }, "Unknown tool. Use orvik, claude, git or gh."],
    [{ tool: "git", path: 3 }, "The path must be text or null."],
    [{ tool: "git", path: "bin/git" }, "Give the full path to the file."],
    [{ tool: "git", path: "C:\\Tools\\git.exe" }, "Give the full path to the file."],
    [{ tool: "git", path: "/usr/bin/g\0it" }, "Give the full path to the file."],
    [{ tool: "git", path: `/${"x".repeat(1024)}` }, "Give the full path to the file."],
  ])("parseOverrideRequest refuses %j", (request, sentence) => {
    expect(() => parseOverrideRequest(request)).toThrow(new Error(sentence));
  });

  it("parseOverrideRequest trims the path, and blanks or null clear the override", () => {
    // The slash and 1,023 characters make 1,024, the longest path accepted. The four blanks around
    // it would bring it to 1,028, so the length must be taken after trimming.
    expect(parseOverrideRequest({ tool: "gh", path: `  /${"x".repeat(1023)}  ` })).toEqual({ tool: "gh", path: `/${"x".repeat(1023)}` });
    expect(parseOverrideRequest({ tool: "gh", path: "   " })).toEqual({ tool: "gh", path: undefined });
    expect(parseOverrideRequest({ tool: "orvik", path: null })).toEqual({ tool: "orvik", path: undefined });
  });

  it("judges a path absolute by the running system's rules", () => {
    // The platform comes from the host and not from the process, so the Windows rules can be
    // checked on another system. The path refused in the table above is now accepted, while one
    // without a drive still fails.
    runningOn("win32");
    expect(parseOverrideRequest({ tool: "git", path: "C:\\Tools\\git.exe" })).toEqual({ tool: "git", path: "C:\\Tools\\git.exe" });
    expect(() => parseOverrideRequest({ tool: "git", path: "Tools\\git.exe" })).toThrow("Give the full path to the file.");
  });

  it("parseNotifyOn and parseTrayMode accept only their exact values", () => {
    expect([parseNotifyOn(true), parseNotifyOn(false), parseTrayMode("automatic"), parseTrayMode("off")]).toEqual([true, false, "automatic", "off"]);
    // Nothing is converted: "true" and 1 are refused although they look like a yes, and a missing
    // value does not mean the default. The same strictness makes "Off" fail as a tray mode.
    for (const bad of ["true", 1, null, undefined]) expect(() => parseNotifyOn(bad)).toThrow(new Error("Expected true or false."));
    for (const bad of ["Off", "on", "", null]) expect(() => parseTrayMode(bad)).toThrow(new Error("Use automatic or off."));
  });
});
