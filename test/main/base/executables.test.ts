/*
 * Tests how the app finds its four command-line tools, keeps the result, and builds the commands
 * that start them. Searches share module state, so each test begins and ends with resetExecutables
 * and works in its own profile folder. Fixture scripts append their calls to a log, which lets
 * tests count how often tools were really started. The overlap tests replace file lookup and
 * program runs with fakes, so the order in which searches end can be controlled. Windows rules are
 * tested by swapping the host facts.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { childEnv } from "../../../src/main/base/childEnv.js";
import {
  applyResolvedPath,
  findExecutables,
  knownExecutables,
  lastExecutables,
  resetExecutables,
  runProgram,
  terminalToolCommand,
  toolCommand,
  toolsDirOf,
} from "../../../src/main/base/executables.js";
import { host, resetHost, setHost } from "../../../src/main/base/host.js";
import type { RunResult } from "../../../src/main/platform/executables/types.js";
import { FIXTURE_TOOLS } from "../platform/executables/helpers.js";

let profile: string;
let logFile: string;

beforeEach(() => {
  // The temporary folder may itself lie behind a link, so its real path is taken to keep later
  // path comparisons exact.
  profile = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "orvik-tools-")));
  logFile = path.join(profile, "tools.log");
  vi.stubEnv("ORVIK_DESKTOP_HOME", profile);
  vi.stubEnv("FAKE_TOOLS_LOG", logFile);
  // Forgets any earlier result, so the search in each test starts from the environment stubbed
  // just above.
  resetExecutables();
});

afterEach(() => {
  vi.unstubAllEnvs();
  resetExecutables();
  resetHost();
  // Removal is retried because a child that is just ending can still hold files in the folder for
  // a moment.
  fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/**
 * One line per started tool, its name and arguments. Before the first run there is no log file,
 * which counts as no runs.
 */
const runs = (): string[] => (fs.existsSync(logFile) ? fs.readFileSync(logFile, "utf8").split("\n").filter(Boolean) : []);
const launcherFolder = () => path.join(profile, "bin");

describe("with ORVIK_DESKTOP_TOOLS_DIR holding test programs", () => {
  beforeEach(() => {
    // The blanks around the folder are part of the test: the setting must be trimmed before use.
    vi.stubEnv("ORVIK_DESKTOP_TOOLS_DIR", ` ${FIXTURE_TOOLS} `);
  });

  it("finds the four tools in order with their first version lines, once for callers that overlap", async () => {
    expect(lastExecutables()).toBeUndefined();
    const first = findExecutables();
    const second = findExecutables();
    // Overlapping callers get the very same promise, not just equal results, so each tool is asked
    // for its version once.
    expect(second).toBe(first);
    const [a, b] = await Promise.all([first, second]);
    expect(b).toBe(a);
    expect(Object.entries(a).map(([name, tool]) => [name, tool.source, tool.versionText])).toEqual([
      ["orvik", "path", "orvik 0.9.0"],
      ["claude", "path", "2.1.0 (Claude Code)"],
      ["git", "path", "git version 2.45.1"],
      ["gh", "path", "gh version 2.60.0 (2024-10-01)"],
    ]);
    expect(a.git.path).toBe(path.join(FIXTURE_TOOLS, "git.mjs"));
    // Sorted, so the check does not depend on which tool writes its log line first.
    expect(runs().sort()).toEqual(["claude --version", "gh --version", "git --version", "orvik --version"]);
    expect(lastExecutables()).toBe(a);

    // Passing true forces a new search although a result is kept, so the four tools run again and
    // the log grows from 4 to 8 lines.
    await findExecutables(true);
    expect(runs()).toHaveLength(8);
  });

  it("gives children a PATH that begins with the launcher folder", async () => {
    await findExecutables();
    // The child prints the PATH it received, which tests the environment as a real process sees
    // it. The search has to come first, since childEnv takes its PATH from what was found.
    const result = await runProgram(process.execPath, ["-e", "process.stdout.write(process.env.PATH)"], { env: childEnv(), timeoutMs: 10_000 });
    expect(result).toEqual({ ok: true, stdout: `${launcherFolder()}:${FIXTURE_TOOLS}` });
  });

  it("starts a found test script with the app's own executable in script mode, for the core and for a terminal", async () => {
    const tools = await findExecutables();
    const command = toolCommand(tools.git.path!, ["status", "a b"]);
    expect(command).toMatchObject({ file: host().facts.exePath, args: [tools.git.path, "status", "a b"] });
    // With this variable set, an Electron executable behaves as plain Node and runs the script
    // given as its first argument.
    expect(command?.env.ELECTRON_RUN_AS_NODE).toBe("1");
    expect(terminalToolCommand(tools.git.path!, ["x"])).toMatchObject({ file: host().facts.exePath, args: [tools.git.path, "x"] });
    // Running the command for real shows that "a b" arrives as one argument: the fixture prints
    // its arguments back as JSON.
    const result = await runProgram(command!.file, command!.args, { env: command!.env, timeoutMs: 10_000 });
    expect(result).toEqual({ ok: true, stdout: JSON.stringify(["status", "a b"]) });
  });

  it("answers the kept result while its files exist, and searches again when one is gone", async () => {
    // A copy is used because the test deletes a tool, and the fixtures are shared with other
    // tests.
    const copy = path.join(profile, "tools");
    fs.cpSync(FIXTURE_TOOLS, copy, { recursive: true });
    vi.stubEnv("ORVIK_DESKTOP_TOOLS_DIR", copy);
    const kept = await findExecutables();
    expect(await knownExecutables()).toBe(kept);
    // Still 4 runs: answering the kept result started nothing.
    expect(runs()).toHaveLength(4);
    fs.rmSync(path.join(copy, "gh.mjs"));
    const again = await knownExecutables();
    expect(again.gh.path).toBeNull();
    // The second search finds three tools, so 4 + 3 = 7 runs; the missing gh is reported with a
    // null path and not as an error.
    expect(runs()).toHaveLength(7);
  });
});

describe("overlapping searches", () => {
  it("keep only the newest search's PATH and result, even when an older one ends later", async () => {
    vi.stubEnv("ORVIK_DESKTOP_TOOLS_DIR", undefined);
    vi.stubEnv("SHELL", undefined);
    vi.stubEnv("PATH", "/first:/second");
    // The fake lookup reads this variable at call time, so replacing the set changes what later
    // searches see.
    let files = new Set(["/first/git"]);
    let release: (result: RunResult) => void = () => {};
    // The older search's version check waits on this promise until the test calls release, which
    // makes it end last.
    const held = new Promise<RunResult>((resolve) => {
      release = resolve;
    });
    const calls: string[] = [];
    resetExecutables({
      isFile: (file) => files.has(file),
      run: (file) => {
        calls.push(file);
        return file === "/first/git" ? held : Promise.resolve({ ok: true, stdout: "git version 2\n" });
      },
    });

    const older = findExecutables();
    // The older search must already have picked /first/git before the file set changes, or it
    // would find /second/git as well.
    await vi.waitFor(() => expect(calls).toEqual(["/first/git"]));
    files = new Set(["/second/git"]);
    // An unforced call joins the running search even though the files have changed since.
    expect(findExecutables()).toBe(older);
    const newer = findExecutables(true);
    expect(newer).not.toBe(older);
    expect((await newer).git.path).toBe("/second/git");

    release({ ok: true, stdout: "git version 1\n" });
    // Callers of the older search still get its own answer; it just must not replace the newer
    // shared result.
    expect((await older).git).toMatchObject({ path: "/first/git", versionText: "git version 1" });
    expect(lastExecutables()?.git.path).toBe("/second/git");
    // A key spelled Path is replaced by a single PATH. The newer search's folder comes ahead of
    // /first, so the late ending did not put the older order back.
    expect(applyResolvedPath({ Path: "/old" })).toEqual({ PATH: `${launcherFolder()}:/second:/first` });

    // Nothing is in flight any more: the next call searches anew.
    const next = findExecutables();
    expect(next).not.toBe(newer);
    await next;
  });
});

describe("starting found programs", () => {
  it("runs a program directly on Linux with the child environment", () => {
    vi.stubEnv("ORVIK_DESKTOP_TOOLS_DIR", undefined);
    const command = toolCommand("/usr/bin/git", ["status"]);
    expect(command).toEqual({ file: "/usr/bin/git", args: ["status"], env: childEnv() });
    expect(terminalToolCommand("/usr/bin/git", [])).toEqual({ file: "/usr/bin/git", args: [], env: childEnv() });
  });

  it("goes through cmd.exe for a .cmd on Windows, and refuses one that cmd.exe would misread", () => {
    vi.stubEnv("ORVIK_DESKTOP_TOOLS_DIR", undefined);
    vi.stubEnv("COMSPEC", "C:\\Windows\\system32\\cmd.exe");
    // Only the platform fact changes; the test itself still runs on the real system, so the
    // commands are built and compared but not started.
    setHost({ facts: { ...host().facts, platform: "win32" }, userDataPath: () => path.join(profile, "data") });
    const file = "C:\\Users\\Ann Lee\\AppData\\Roaming\\npm\\claude.cmd";
    // With /s, cmd.exe strips the first and last quote of the command text. The outer pair is
    // there to be lost, and the inner pair keeps the path with its space together.
    expect(toolCommand(file, ["--version"])).toMatchObject({
      file: "C:\\Windows\\system32\\cmd.exe",
      args: ["/d", "/s", "/c", `""${file}" --version"`],
      verbatim: true,
    });
    expect(terminalToolCommand(file, [])).toMatchObject({ file: "C:\\Windows\\system32\\cmd.exe", args: ["/d", "/c", file] });
    // An & ends a command for cmd.exe, so such a path gives undefined instead of a command that
    // would run something else.
    expect(toolCommand("C:\\a&b\\claude.cmd", [])).toBeUndefined();
    // The terminal form takes the same file without arguments, but refuses an argument with a
    // space.
    expect(terminalToolCommand(file, ["my project"])).toBeUndefined();
  });
});

describe("toolsDirOf", () => {
  // The setting counts in dev or test builds alone, and a value of only blanks is the same as
  // none.
  it.each([
    [{ ORVIK_DESKTOP_TOOLS_DIR: " /t/tools " }, true, "/t/tools"],
    [{ ORVIK_DESKTOP_TOOLS_DIR: "/t/tools" }, false, undefined],
    [{ ORVIK_DESKTOP_TOOLS_DIR: "   " }, true, undefined],
    [{}, true, undefined],
  ])("%j in a dev or test build: %s gives %j", (env, devOrTest, folder) => {
    expect(toolsDirOf(env, devOrTest)).toBe(folder);
  });
});
