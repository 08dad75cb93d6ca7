// The system terminal: the request check, the fixed actions, the opening and the removal of old scripts.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENGINE_MESSAGES } from "../../../src/main/base/engineFailure.js";
import { resetEngineLocator } from "../../../src/main/engine/locate.js";
import { QUOTE_MESSAGES, WIN_MESSAGES, macScript, type SysTerminalCommand, type SysTerminalLaunch } from "../../../src/main/platform/sysTerminal/index.js";
import { writeLaunchFile } from "../../../src/main/platform/sysTerminal/machine.js";
import {
  SYSTERMINAL_MESSAGES,
  cleanOldScripts,
  cleanSystemTerminalFiles,
  openInTerminal,
  openSystemTerminal,
  parseSysTerminalRequest,
  resolveAction,
  type LaunchDeps,
  type SysTerminalDeps,
} from "../../../src/main/desktop/sysTerminal.js";
import { PROFILE_MESSAGES } from "../../../src/main/terminal/profiles.js";
import type { SysTerminalRequest } from "../../../src/shared/sysTerminal.js";
import { testProfile, waitFor, type TestProfile } from "../engine/testEngine.js";
import { tempFolder, writeExecutable } from "../platform/executables/helpers.js";
import { toolsProfile, type ToolsProfile } from "../setup/toolsProfile.js";

// Absent, null and undefined parameters all come out as a request without parameters, while an
// empty object is kept as an empty object. An attach without a station therefore passes here and
// is turned down later by resolveAction.
describe("parseSysTerminalRequest", () => {
  it.each([
    [{ action: "attach", params: { station: "alpha" } }, { action: "attach", params: { station: "alpha" } }],
    [{ action: "attach", params: {} }, { action: "attach", params: {} }],
    [{ action: "claudeLogin" }, { action: "claudeLogin" }],
    [{ action: "claudeLogin", params: null }, { action: "claudeLogin" }],
    [{ action: "claudeLogin", params: undefined }, { action: "claudeLogin" }],
  ])("takes %j", (value, request) => {
    // toEqual ignores keys whose value is undefined, so this does not tell a missing params key
    // from one set to undefined.
    expect(parseSysTerminalRequest(value)).toEqual(request);
  });

  // The rows fix the order of the checks. A value that is no plain object, or has a key beyond
  // action and params, fails on shape even when its action is known. Next comes the action,
  // matched with its case, so "Attach" is unknown. Parameters come last. JSON.parse is needed in
  // the final row because it makes "__proto__" an own key, whereas an object literal would set the
  // prototype and show no key at all.
  it.each([
    ["attach", SYSTERMINAL_MESSAGES.shape],
    [null, SYSTERMINAL_MESSAGES.shape],
    [[], SYSTERMINAL_MESSAGES.shape],
    [{ action: "attach", params: { station: "a" }, command: "rm -rf /" }, SYSTERMINAL_MESSAGES.shape],
    [{}, SYSTERMINAL_MESSAGES.unknown],
    [{ action: "Attach" }, SYSTERMINAL_MESSAGES.unknown],
    [{ action: "shell" }, SYSTERMINAL_MESSAGES.unknown],
    [{ action: "attach", params: { station: 3 } }, SYSTERMINAL_MESSAGES.badParams],
    [{ action: "attach", params: { station: "a", cwd: "/" } }, SYSTERMINAL_MESSAGES.badParams],
    [{ action: "attach", params: ["a"] }, SYSTERMINAL_MESSAGES.badParams],
    [{ action: "attach", params: "a" }, SYSTERMINAL_MESSAGES.badParams],
    [{ action: "attach", params: JSON.parse('{"__proto__": {"station": "a"}}') as unknown }, SYSTERMINAL_MESSAGES.badParams],
  ])("refuses %j", (value, sentence) => {
    expect(() => parseSysTerminalRequest(value)).toThrow(sentence);
  });
});

const ENGINE = { file: "/app/Orvik", prefix: ["/dev/orvik.mjs"], extraEnv: { ELECTRON_RUN_AS_NODE: "1" } };

/**
 * Builds a fresh set for each call, by default a dev or test build that has both a launcher and an
 * engine. Overrides are spread last, so an explicit undefined also wins; the tests use that to
 * take the launcher or the engine away.
 */
function deps(over: Partial<SysTerminalDeps> = {}): SysTerminalDeps {
  return {
    devOrTest: true,
    toolsDir: undefined,
    home: "/home/pat",
    stations: ["alpha", "beta"],
    engine: ENGINE,
    launcher: "/home/pat/.orvik/bin/orvik",
    // Returns what it was given on top of a fixed PATH, so the expected environments below show
    // whether the engine's extra variables were handed over.
    engineEnv: (extra) => ({ PATH: "/usr/bin", ...extra }),
    claude: () => undefined,
    ...over,
  };
}

/**
 * Without a station the params key is left out altogether. An empty string still counts as a
 * station and is sent as one.
 */
const attach = (station?: string): SysTerminalRequest => ({ action: "attach", ...(station === undefined ? {} : { params: { station } }) });

describe("resolveAction", () => {
  it("attaches through the launcher outside dev and test builds", () => {
    // The launcher takes the place of the engine's file and prefix, and ELECTRON_RUN_AS_NODE is
    // absent because it belongs to the engine alone.
    expect(resolveAction(attach("alpha"), deps({ devOrTest: false }))).toEqual({
      cwd: "/home/pat",
      command: ["/home/pat/.orvik/bin/orvik", "factory", "crew", "attach", "alpha"],
      env: { PATH: "/usr/bin" },
    });
  });

  it("attaches through the located engine in dev and test builds, or without a launcher", () => {
    const expected = {
      cwd: "/home/pat",
      command: ["/app/Orvik", "/dev/orvik.mjs", "factory", "crew", "attach", "beta"],
      env: { PATH: "/usr/bin", ELECTRON_RUN_AS_NODE: "1" },
    };
    // A launcher is present in these defaults, yet a dev or test build passes over it: file, then
    // prefix, then the fixed words, then the station.
    expect(resolveAction(attach("beta"), deps())).toEqual(expected);
    expect(resolveAction(attach("beta"), deps({ devOrTest: false, launcher: undefined }))).toEqual(expected);
    // Neither route is left here, since the dev build does not fall back to the launcher even
    // though one is set.
    expect(() => resolveAction(attach("beta"), deps({ engine: undefined }))).toThrow(ENGINE_MESSAGES.notFound);
  });

  it.each([
    [attach(), SYSTERMINAL_MESSAGES.attachParams],
    [{ action: "attach", params: {} } as const, SYSTERMINAL_MESSAGES.attachParams],
    [attach("gamma"), PROFILE_MESSAGES.stationGone],
    [attach(""), PROFILE_MESSAGES.stationGone],
    [attach("-alpha"), PROFILE_MESSAGES.stationGone],
  ])("refuses the station of %j", (request, sentence) => {
    // The list holds "-alpha" and "" on purpose. Both are refused although they are listed, so
    // membership alone is not enough; "gamma" fails simply because it is not in the list.
    expect(() => resolveAction(request, deps({ stations: ["alpha", "-alpha", ""] }))).toThrow(sentence);
  });

  it("passes the engine environment's refusal on", () => {
    const refusing = deps({ engineEnv: () => { throw new Error("The engine's home folder is outside ORVIK_DESKTOP_HOME."); } });
    expect(() => resolveAction(attach("alpha"), refusing)).toThrow("outside ORVIK_DESKTOP_HOME");
  });

  it("signs in to Claude Code in the home folder with the terminal command of the found program", () => {
    const asked: (readonly string[])[] = [];
    // The comma expression records the arguments first and then returns the program. Its own
    // script path goes before those arguments, which is why the expected command has four words.
    const claude = (args: readonly string[]) => (asked.push(args), { file: "/tools/node", args: ["/tools/claude.mjs", ...args], env: { A: "1" } });
    expect(resolveAction({ action: "claudeLogin", params: {} }, deps({ toolsDir: "/tools", claude }))).toEqual({
      cwd: "/home/pat",
      command: ["/tools/node", "/tools/claude.mjs", "auth", "login"],
      env: { A: "1" },
    });
    expect(asked).toEqual([["auth", "login"]]);
  });

  // The first row has no program either but still gets the parameter sentence, so parameters are
  // judged before the program is looked up. The other two differ only in the build: without a
  // tools folder a dev or test build offers no sign-in, while other builds report that no program
  // was found.
  it.each([
    [{ action: "claudeLogin", params: { station: "alpha" } } as const, deps({ devOrTest: false }), SYSTERMINAL_MESSAGES.noParams],
    [{ action: "claudeLogin" } as const, deps(), SYSTERMINAL_MESSAGES.noSignIn],
    [{ action: "claudeLogin" } as const, deps({ devOrTest: false }), SYSTERMINAL_MESSAGES.noClaude],
  ])("refuses a sign-in: %j", (request, given, sentence) => {
    expect(() => resolveAction(request, given)).toThrow(sentence);
  });
});

/**
 * The space in the folder forces quoting in the paste line, and this PATH differs from the app's
 * own in launchDeps so that the tests can tell which of the two was used.
 */
const LINUX_COMMAND: SysTerminalCommand = { cwd: "/home/pat/my crew", command: ["/bin/orvik", "factory", "crew", "attach", "alpha"], env: { PATH: "/new/bin" } };
const PASTE = "cd '/home/pat/my crew' && /bin/orvik factory crew attach alpha";

interface Fake {
  deps: LaunchDeps;
  spawned: { launch: SysTerminalLaunch; env: Record<string, string> }[];
  written: string[];
  logged: string[];
}

/**
 * Only the paths in files exist for the search. Passing an empty list means that no terminal can
 * be found.
 */
function launchDeps(over: Partial<LaunchDeps> = {}, files: string[] = ["/new/bin/xterm"]): Fake {
  // The callbacks below close over fake, so it has to exist before its deps do; the cast covers
  // the moment in between.
  const fake: Fake = { spawned: [], written: [], logged: [], deps: undefined as unknown as LaunchDeps };
  fake.deps = {
    platform: "linux",
    devOrTest: false,
    env: { PATH: "/old/bin", HOME: "/home/pat" },
    dataDir: "/data",
    exists: (file) => files.includes(file),
    // A fixed time and token make the script name predictable:
    // orvik-1700000000000-00112233aabb.command.
    now: () => 1_700_000_000_000,
    token: () => "00112233aabb",
    spawn: async (launch, env) => void fake.spawned.push({ launch, env }),
    writeFile: (file) => void fake.written.push(file),
    log: (line) => void fake.logged.push(line),
    ...over,
  };
  return fake;
}

describe("openInTerminal", () => {
  it("starts the terminal found on the command's PATH with the command's own environment and the app's display", async () => {
    // The only xterm lies in /new/bin, so finding it proves that the command's PATH is searched
    // and not the app's /old/bin. Of the app's variables only XAUTHORITY may reach the child; HOME
    // and the key must be missing from the exact match below.
    const fake = launchDeps({ env: { PATH: "/old/bin", HOME: "/home/pat", XAUTHORITY: "/run/user/1000/Xauthority", OPENAI_API_KEY: "kept out" } });
    expect(await openInTerminal(LINUX_COMMAND, fake.deps)).toEqual({ opened: true, command: null });
    const display = { XAUTHORITY: "/run/user/1000/Xauthority" };
    expect(fake.spawned).toEqual([
      { launch: { file: "/new/bin/xterm", args: ["-e", ...LINUX_COMMAND.command], cwd: "/home/pat/my crew", env: display }, env: { PATH: "/new/bin", ...display } },
    ]);
  });

  it("gives the paste line, without a reason, when no terminal is known", async () => {
    const fake = launchDeps({}, []);
    expect(await openInTerminal(LINUX_COMMAND, fake.deps)).toEqual({ opened: false, command: PASTE });
    expect(fake.spawned).toEqual([]);
  });

  it("gives the paste line and the reason when the start fails", async () => {
    // A failed start does not reject. Its message becomes the reason word for word, and the log
    // line carries it after a prefix.
    const fake = launchDeps({ spawn: () => Promise.reject(new Error("The terminal could not be started (EACCES).")) });
    expect(await openInTerminal(LINUX_COMMAND, fake.deps)).toEqual({ opened: false, command: PASTE, reason: "The terminal could not be started (EACCES)." });
    expect(fake.logged).toEqual(["system terminal failed: The terminal could not be started (EACCES)."]);
  });

  it("gives no paste line when the paste line itself cannot be made", async () => {
    const fake = launchDeps();
    // A line break in the folder cannot be quoted, so the fallback fails as well and command is
    // null instead of a broken line.
    expect(await openInTerminal({ ...LINUX_COMMAND, cwd: "/home/a\nb" }, fake.deps)).toEqual({ opened: false, command: null, reason: QUOTE_MESSAGES.posix });
  });

  it("refuses a station with & for a cmd window on Windows and offers the paste line", async () => {
    // An unquoted & separates commands in cmd, so the launch is refused, while the paste line can
    // still carry "R&D" inside double quotes.
    const command: SysTerminalCommand = { cwd: "C:\\Users\\pat", command: ["C:\\bin\\orvik.exe", "factory", "crew", "attach", "R&D"], env: {} };
    const fake = launchDeps({ platform: "win32", env: { Path: "C:\\Windows\\System32", SystemRoot: "C:\\Windows" } }, []);
    expect(await openInTerminal(command, fake.deps)).toEqual({
      opened: false,
      command: 'cd /d "C:\\Users\\pat" && "C:\\bin\\orvik.exe" "factory" "crew" "attach" "R&D"',
      reason: WIN_MESSAGES.cmdSyntax,
    });
  });

  it("in a dev or test build logs and reports the launch instead, unless ORVIK_DESKTOP_SYSTERMINAL is 1", async () => {
    const fake = launchDeps({ platform: "darwin", devOrTest: true });
    const script = "/data/terminal-launch/orvik-1700000000000-00112233aabb.command";
    // opened is true although nothing was started; would is what marks the answer as a report. The
    // script is named in it but not written.
    expect(await openInTerminal(LINUX_COMMAND, fake.deps)).toEqual({ opened: true, command: null, would: `open ${script}` });
    expect(fake.logged).toEqual([`system terminal not opened (test build): open ${script}`]);
    expect(fake.written).toEqual([]);
    expect(fake.spawned).toEqual([]);

    // The override replaces the whole env, so the switch is the only app variable left here.
    const real = launchDeps({ platform: "darwin", devOrTest: true, env: { ORVIK_DESKTOP_SYSTERMINAL: "1" } });
    expect(await openInTerminal(LINUX_COMMAND, real.deps)).toEqual({ opened: true, command: null });
    expect(real.written).toEqual([script]);
    expect(real.spawned.map((start) => start.launch.args)).toEqual([[script]]);
  });

  it("writes the macOS script as a real file before opening it", async () => {
    const temp = tempFolder("orvik-systerm-");
    try {
      // Only the writing is real; the start is still recorded, so no window opens.
      const fake = launchDeps({ platform: "darwin", dataDir: temp.dir, writeFile: writeLaunchFile });
      expect(await openInTerminal(LINUX_COMMAND, fake.deps)).toEqual({ opened: true, command: null });
      const script = path.join(temp.dir, "terminal-launch", "orvik-1700000000000-00112233aabb.command");
      expect(fake.spawned).toEqual([{ launch: expect.objectContaining({ file: "open", args: [script] }) as unknown, env: { PATH: "/new/bin" } }]);
      // The mask drops the file type bits. The script must be executable to be run, and 0o700
      // gives that to the owner alone.
      expect(fs.statSync(script).mode & 0o777).toBe(0o700);
      expect(fs.readFileSync(script, "utf8")).toBe(macScript(LINUX_COMMAND));

      const broken = launchDeps({ platform: "darwin", dataDir: temp.dir, writeFile: writeLaunchFile });
      // The line break now sits in a variable, which the script has to contain but the paste line
      // leaves out. So the launch fails and the paste line is still offered, unlike with a line
      // break in the folder.
      const answer = await openInTerminal({ ...LINUX_COMMAND, env: { NOTE: "a\nb" } }, broken.deps);
      expect(answer).toEqual({ opened: false, command: PASTE, reason: QUOTE_MESSAGES.posix });
      expect(fs.readdirSync(path.join(temp.dir, "terminal-launch"))).toHaveLength(1);
    } finally {
      temp.remove();
    }
  });
});

describe("cleanOldScripts", () => {
  const HOUR = 3_600_000;

  it("removes the scripts older than a day and nothing else", () => {
    const temp = tempFolder("orvik-systerm-");
    try {
      const folder = path.join(temp.dir, "terminal-launch");
      fs.mkdirSync(folder);
      const now = Date.now();
      // Writing sets the modification time to the present, so the file is backdated only
      // afterwards. The name is returned so that the kept list can be built from the calls.
      const aged = (name: string, hours: number): string => {
        const file = path.join(folder, name);
        fs.writeFileSync(file, "#!/bin/bash\n");
        const when = new Date(now - hours * HOUR);
        fs.utimesSync(file, when, when);
        return name;
      };
      aged("orvik-1700000000000-0a1b2c3d4e5f.command", 25);
      // Each kept file misses one condition: the first is only 23 hours old, and the others are
      // old enough but have a foreign name, capital hex digits or a further extension.
      const kept = [
        aged("orvik-1700000000001-0a1b2c3d4e5f.command", 23),
        aged("notes.command", 25),
        aged("orvik-1700000000002-0A1B2C3D4E5F.command", 25),
        aged("orvik-1700000000003-0a1b2c3d4e5f.command.txt", 25),
      ];
      expect(cleanOldScripts(temp.dir, now)).toBe(1);
      // Both sides are sorted because the order of a folder listing is not guaranteed.
      expect(fs.readdirSync(folder).sort()).toEqual([...kept].sort());
      // A folder that was never made counts as nothing to remove, not as an error.
      expect(cleanOldScripts(path.join(temp.dir, "missing"), now)).toBe(0);
    } finally {
      temp.remove();
    }
  });
});

describe("on the running machine (a test build)", () => {
  let profile: TestProfile | ToolsProfile | undefined;

  beforeEach(() => {
    resetEngineLocator();
  });

  afterEach(() => {
    // The optional call covers a test that failed before it set a profile, and clearing the
    // variable keeps a later test from removing the same one twice.
    profile?.remove();
    profile = undefined;
  });

  /** A fake x-terminal-emulator that records how it was started, in the fake tools folder that children's PATH names. */
  function fakeTerminal(folder: string): { file: string; out: string } {
    const out = path.join(folder, "..", "terminal.txt");
    // printf repeats its format for each argument, so the file holds the working folder and then
    // one argument per line.
    const file = writeExecutable(path.join(folder, "x-terminal-emulator"), '#!/bin/sh\nprintf "%s\\n" "$PWD" "$@" > "$FAKE_TERMINAL_OUT"\n');
    vi.stubEnv("FAKE_TERMINAL_OUT", out);
    return { file, out };
  }

  it("reports the Claude Code sign-in it would have opened, and opens it when asked to", async () => {
    const tools = toolsProfile();
    profile = tools;
    const { file: terminal, out } = fakeTerminal(tools.tools);
    const answer = await openSystemTerminal({ action: "claudeLogin" });
    const claude = path.join(tools.tools, "claude.mjs");
    expect(answer).toEqual({ opened: true, command: null, would: `${terminal} -e ${process.execPath} ${claude} auth login` });
    // The report alone must not have run the fake terminal, which would have created this file.
    expect(fs.existsSync(out)).toBe(false);

    vi.stubEnv("ORVIK_DESKTOP_SYSTERMINAL", "1");
    expect(await openSystemTerminal({ action: "claudeLogin" })).toEqual({ opened: true, command: null });
    // The terminal runs on its own after the answer, and the shell creates the file before it
    // fills it. Waiting for the last word avoids reading a half-written file.
    await waitFor(() => fs.existsSync(out) && fs.readFileSync(out, "utf8").endsWith("login\n"));
    // The empty last item gives the closing line break that printf writes after "login".
    expect(fs.readFileSync(out, "utf8")).toBe([os.homedir(), "-e", process.execPath, claude, "auth", "login", ""].join("\n"));
  });

  it("refuses what a test build does not run", async () => {
    profile = testProfile();
    await expect(openSystemTerminal({ action: "claudeLogin" })).rejects.toThrow(SYSTERMINAL_MESSAGES.noSignIn);
    await expect(openSystemTerminal({ action: "attach", params: { station: "alpha" } })).rejects.toThrow(PROFILE_MESSAGES.stationGone);
  });

  it("removes the clean profile's old scripts at start", () => {
    profile = testProfile();
    const folder = path.join(profile.home, "app", "terminal-launch");
    fs.mkdirSync(folder, { recursive: true });
    // A short number and a two-digit token are enough for the name to match, so the length of
    // neither part matters.
    const file = path.join(folder, "orvik-1-ab.command");
    fs.writeFileSync(file, "");
    // Two days in milliseconds, well past the one-day limit. The call below takes no arguments and
    // has to find the folder and the time by itself.
    const old = new Date(Date.now() - 2 * 86_400_000);
    fs.utimesSync(file, old, old);
    expect(cleanSystemTerminalFiles()).toBe(1);
    expect(fs.existsSync(file)).toBe(false);
  });
});
