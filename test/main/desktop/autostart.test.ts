/*
 * Checks starting at sign-in across three systems by passing the system name in, so every branch
 * runs on one machine. Windows and macOS go through a fake login item area that records its calls,
 * while Linux writes a real desktop entry under a temporary home. Both setAutostart and
 * autostartStatus take the same deps object, and the tests often call one and then the other to
 * see that the stored state is read back as expected. The last group covers the choices made once
 * the app is running: whether a start was hidden and when the window appears.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  activateShows,
  CLEAN_PROFILE,
  hiddenStart,
  LEFTOVER_ENTRY,
  MAC_APPROVAL,
  NOT_AVAILABLE,
  secondInstanceShows,
  setAutostart,
  STALE_ENTRY,
  startMode,
  WIN_BLOCKED,
  autostartStatus,
  type AutostartDeps,
} from "../../../src/main/desktop/autostart.js";
import { entryText, execWord } from "../../../src/main/platform/autostart/linux.js";
import { nodeUserFiles } from "../../../src/main/platform/userFiles.js";
import { refusingFs } from "./refusingFiles.js";
import type { LoginItemArea, LoginItemStatus } from "../../../src/main/runtime/port.js";

const ON = "Orvik will start when you sign in.";
const OFF = "Orvik will not start when you sign in.";

/** Login items as the system keeps them, with what the person may have switched off behind the app's back. */
function fakeLoginItems(system: Partial<LoginItemStatus> = {}) {
  // The log keeps the order and arguments of the calls, so a test can prove that nothing was
  // called as well as what was.
  const calls: string[] = [];
  // Just openAtLogin is ever changed by set. A blocked or unapproved state given in `system`
  // therefore survives turning the item on, as when the person's own choice outranks the app's
  // request.
  const item = { openAtLogin: false, ...system };
  const area: LoginItemArea = {
    get: (args) => {
      calls.push(`get ${args.join(" ")}`);
      // A copy is handed out, so a caller cannot change the stored item by editing what it
      // received.
      return { ...item };
    },
    set: (openAtLogin, args) => {
      calls.push(`set ${openAtLogin} ${args.join(" ")}`);
      item.openAtLogin = openAtLogin;
    },
  };
  return { area, calls, item };
}

function deps(loginItems: LoginItemArea, more: Partial<AutostartDeps> = {}): AutostartDeps {
  // The defaults describe an ordinary installed build. `more` is spread last, so a test can
  // replace any of them, as the Linux tests do with the environment, home and file access.
  return { desktopHome: undefined, devOrTest: false, loginItems, env: {}, home: "/nowhere", fs: refusingFs, ...more };
}

describe("login items on Windows and macOS", () => {
  it("on Windows shows an entry switched off by the person as off, with the way to turn it back on", async () => {
    const { area, calls } = fakeLoginItems({ openAtLogin: true, executableWillLaunchAtLogin: false });
    expect(await autostartStatus(deps(area), "win32")).toEqual({ on: false, changeable: true, message: null, hint: WIN_BLOCKED });
    expect(await setAutostart(deps(area), true, "win32")).toEqual({ changed: true, message: WIN_BLOCKED });
    // One get belongs to the status call. Turning on is a set followed by a second get, and that
    // re-read is how the blocked state reaches the message although the set itself went through.
    expect(calls).toEqual(["get --hidden", "set true --hidden", "get --hidden"]);
  });

  it("on macOS waits for the person's approval", async () => {
    const { area } = fakeLoginItems({ status: "requires-approval" });
    expect(await setAutostart(deps(area), true, "darwin")).toEqual({ changed: true, message: MAC_APPROVAL });
    expect(await autostartStatus(deps(area), "darwin")).toEqual({ on: false, changeable: true, message: null, hint: MAC_APPROVAL });
  });

  it.each(["win32", "darwin"])("on %s turns it on and off with the hidden argument", async (system) => {
    // Windows and macOS report through different fields, so both are filled in favourably and one
    // fake serves both rows. With openAtLogin still false, the first status must be off all the
    // same.
    const { area, calls } = fakeLoginItems({ executableWillLaunchAtLogin: true, status: "enabled" });
    expect(await autostartStatus(deps(area), system)).toEqual({ on: false, changeable: true, message: null, hint: null });
    expect(await setAutostart(deps(area), true, system)).toEqual({ changed: true, message: ON });
    expect(await autostartStatus(deps(area), system)).toEqual({ on: true, changeable: true, message: null, hint: null });
    expect(await setAutostart(deps(area), false, system)).toEqual({ changed: true, message: OFF });
    expect(calls.filter((call) => call.startsWith("set"))).toEqual(["set true --hidden", "set false --hidden"]);
  });
});

describe("the autostart entry on Linux", () => {
  let home: string;
  let config: string;
  let entry: string;

  beforeEach(() => {
    home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "orvik-autostart-")));
    config = path.join(home, "xdg");
    entry = path.join(config, "autostart", "orvik-desktop.desktop");
  });

  afterEach(() => {
    fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });

  function linuxDeps(appImage?: string): AutostartDeps {
    const env: Record<string, string> = { XDG_CONFIG_HOME: config };
    // The key is left out entirely when there is no AppImage, as in a start from an ordinary
    // install.
    if (appImage !== undefined) env.APPIMAGE = appImage;
    return deps(fakeLoginItems().area, { env, home, fs: nodeUserFiles });
  }

  it("writes an entry that starts this AppImage hidden, quoting a dollar and a percent sign", async () => {
    const appImage = "/opt/apps/Or$vik 100%.AppImage";
    expect(await setAutostart(linuxDeps(appImage), true, "linux")).toEqual({ changed: true, message: ON });
    // Two layers of escaping meet here. The file holds two backslashes before the dollar: reading
    // the desktop entry string turns them into one, and that one then quotes the dollar inside the
    // double quotes. The percent sign is doubled because a single one starts a field code.
    expect(fs.readFileSync(entry, "utf8")).toBe(
      "[Desktop Entry]\nType=Application\nName=Orvik\n" +
        'Exec="/opt/apps/Or\\\\$vik 100%%.AppImage" --hidden\n' +
        "X-GNOME-Autostart-enabled=true\n",
    );
    expect(await autostartStatus(linuxDeps(appImage), "linux")).toEqual({ on: true, changeable: true, message: null, hint: null });

    expect(await setAutostart(linuxDeps(appImage), false, "linux")).toEqual({ changed: true, message: OFF });
    expect(fs.existsSync(entry)).toBe(false);
    // Turning off is repeatable: with the entry already gone it still reports success.
    expect(await setAutostart(linuxDeps(appImage), false, "linux")).toEqual({ changed: true, message: OFF });
  });

  it("is not available without an AppImage, but lets a leftover entry be turned off", async () => {
    const plain = linuxDeps();
    expect(await autostartStatus(plain, "linux")).toEqual({ on: false, changeable: false, message: NOT_AVAILABLE, hint: null });
    expect(await setAutostart(plain, true, "linux")).toEqual({ changed: false, message: NOT_AVAILABLE });
    // Without an AppImage and without an entry, even turning off is refused, unlike the repeated
    // turn-off above. Once an entry exists, the same call succeeds further down.
    expect(await setAutostart(plain, false, "linux")).toEqual({ changed: false, message: NOT_AVAILABLE });
    expect(fs.existsSync(entry)).toBe(false);

    // The entry is planted by deps that do have an AppImage, then looked at through deps that have
    // none.
    await setAutostart(linuxDeps("/old/Orvik.AppImage"), true, "linux");
    expect(await autostartStatus(plain, "linux")).toEqual({ on: true, changeable: true, message: null, hint: LEFTOVER_ENTRY });
    expect(await setAutostart(plain, false, "linux")).toEqual({ changed: true, message: OFF });
    expect(fs.existsSync(entry)).toBe(false);
  });

  it("treats an entry for a moved AppImage as stale and rewrites it when turned on", async () => {
    await setAutostart(linuxDeps("/old/Orvik.AppImage"), true, "linux");
    const moved = linuxDeps("/new/Orvik.AppImage");
    // The same file that counts as a leftover without an AppImage counts as off here, because its
    // Exec line names a different path from the running one.
    expect(await autostartStatus(moved, "linux")).toEqual({ on: false, changeable: true, message: null, hint: STALE_ENTRY });
    await setAutostart(moved, true, "linux");
    expect(fs.readFileSync(entry, "utf8")).toBe(entryText("/new/Orvik.AppImage"));
    expect(await autostartStatus(moved, "linux")).toMatchObject({ on: true, hint: null });
  });

  it("counts an unreadable entry as stale and lets a failed write fail the request", async () => {
    // A folder at the entry's path makes reading it as a file fail on any account, which is more
    // dependable than taking away permissions.
    fs.mkdirSync(entry, { recursive: true });
    expect(await autostartStatus(linuxDeps("/a.AppImage"), "linux")).toMatchObject({ on: false, hint: STALE_ENTRY });
    fs.rmSync(config, { recursive: true });

    fs.mkdirSync(config);
    // A plain file now sits where the autostart folder has to be, so the entry cannot be created.
    fs.writeFileSync(path.join(config, "autostart"), "");
    await expect(setAutostart(linuxDeps("/a.AppImage"), true, "linux")).rejects.toThrow();
  });

  // The rows hold functions because `entry` is assigned in beforeEach, after this table has been
  // built.
  it.each([
    ["a read-only entry", () => fs.writeFileSync(entry, "[Desktop Entry]\n", { mode: 0o444 }), /EACCES/],
    ["an entry that links to nothing", () => fs.symlinkSync(path.join(home, "gone.desktop"), entry), /ENOENT/],
  ])("fails the request for %s and leaves it as it was", async (_name, make, failure) => {
    fs.mkdirSync(path.dirname(entry), { recursive: true });
    make();
    // lstat looks at the link itself; following it would fail for the row whose target is missing.
    const before = fs.lstatSync(entry);
    await expect(setAutostart(linuxDeps("/a.AppImage"), true, "linux")).rejects.toThrow(failure);
    const after = fs.lstatSync(entry);
    // An unchanged inode rules out replacing the entry through a rename, which needs write access
    // to the folder and not to the file, and so could get past the read-only mode.
    expect([after.mode, after.size, after.ino]).toEqual([before.mode, before.size, before.ino]);
    // The listing also shows that no temporary file was left beside the entry.
    expect(fs.readdirSync(path.dirname(entry))).toEqual(["orvik-desktop.desktop"]);
  });

  it("uses ~/.config without XDG_CONFIG_HOME", async () => {
    const env = { APPIMAGE: "/a.AppImage" };
    await setAutostart(deps(fakeLoginItems().area, { env, home, fs: nodeUserFiles }), true, "linux");
    expect(fs.readFileSync(path.join(home, ".config", "autostart", "orvik-desktop.desktop"), "utf8")).toBe(entryText("/a.AppImage"));
  });

  // The expected words are source literals, so each pair of backslashes is one character in the
  // file: a quote or backtick gets two in front, and one backslash becomes four. The line break
  // must come out as a backslash and the letter n, or the rest of the path would start a second
  // Exec key.
  it.each([
    ["/a b/c", '"/a b/c"'],
    ['/a"b', '"/a\\\\"b"'],
    ["/a`b", '"/a\\\\`b"'],
    ["/a\\b", '"/a\\\\\\\\b"'],
    ["/a\nExec=evil", '"/a\\nExec=evil"'],
    ["/a%f", '"/a%%f"'],
  ])("writes %j in the Exec line as %s", (file, word) => {
    expect(execWord(file)).toBe(word);
  });
});

describe("a clean profile", () => {
  it.each([
    ["a desktop home", { desktopHome: "/tmp/profile" }],
    ["a dev or test build", { devOrTest: true }],
  ])("with %s touches no login item or file", async (_name, clean) => {
    const { area, calls } = fakeLoginItems({ openAtLogin: true });
    for (const system of ["win32", "darwin", "linux"]) {
      // APPIMAGE is set so that Linux would otherwise be available. The refusal must come from the
      // clean profile alone.
      const d = deps(area, { ...clean, env: { APPIMAGE: "/a.AppImage" } });
      expect(await autostartStatus(d, system)).toEqual({ on: false, changeable: false, message: CLEAN_PROFILE, hint: null });
      expect(await setAutostart(d, true, system)).toEqual({ changed: false, message: CLEAN_PROFILE });
    }
    expect(calls).toEqual([]);
  });
});

describe("how a start shows its window", () => {
  it("takes a hidden start from the argument, or on macOS from the system", () => {
    const { area, calls } = fakeLoginItems({ wasOpenedAtLogin: true });
    expect(hiddenStart(["app", "--hidden"], area, "linux")).toBe(true);
    expect(hiddenStart(["app"], area, "win32")).toBe(false);
    expect(hiddenStart(["app", "--hidden"], area, "win32")).toBe(true);
    expect(hiddenStart(["app"], area, "darwin")).toBe(true);
    expect(hiddenStart(["app", "--hidden"], fakeLoginItems().area, "darwin")).toBe(false);
    // Five checks leave one recorded call: the macOS one on this area, made without arguments,
    // hence the trailing space. The last macOS check uses its own fake, and there the --hidden
    // argument counts for nothing.
    expect(calls).toEqual(["get "]);
  });

  // Hiding needs a tray; without one a hidden start is minimized instead. A start that is not
  // hidden ignores the tray.
  it.each([
    [false, false, "show"],
    [false, true, "show"],
    [true, true, "hide"],
    [true, false, "minimize"],
  ] as const)("hidden %s with a tray %s: %s", (hidden, tray, mode) => {
    expect(startMode(hidden, tray)).toBe(mode);
  });

  // The limit is exclusive: after a hidden start with nothing seen yet, 2,000 ms still keeps the
  // window away and 2,001 ms shows it. Having been seen, or not being a hidden start, lifts the
  // wait at once.
  it.each([
    [true, false, 0, false],
    [true, false, 2_000, false],
    [true, false, 2_001, true],
    [true, true, 100, true],
    [false, false, 0, true],
  ] as const)("an activation (hidden %s, seen %s, after %i ms) shows the window: %s", (hidden, seen, ms, shows) => {
    expect(activateShows(hidden, seen, ms)).toBe(shows);
  });

  it("brings the window forward for a second start unless it was a hidden one", () => {
    expect(secondInstanceShows(["app", "--hidden"])).toBe(false);
    expect(secondInstanceShows(["app"])).toBe(true);
  });
});
