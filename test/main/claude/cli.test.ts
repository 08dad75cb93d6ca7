/*
 * Runs the sign-in helpers against a fake claude program, started as a real process, and compares
 * what it printed, logged and wrote. Each test gets a fresh folder whose paths reach the program
 * through environment variables: one file holds the auth status, the other records runs. A test
 * steers the fake by writing the auth file or stubbing a further variable, then reads the returned
 * value, the lines passed on and the log.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  authStatus,
  authStatusCommand,
  loginCommand,
  readAuthStatus,
  startLogin,
  terminalLoginCommand,
  trustCommand,
} from "../../../src/main/claude/cli.js";
import { findExecutables, resetExecutables, runProgram } from "../../../src/main/base/executables.js";
import { resetHost } from "../../../src/main/base/host.js";
import { endProcess } from "../../../src/main/platform/processes/index.js";
import { FIXTURE_TOOLS, tempFolder } from "../platform/executables/helpers.js";

let profile: string;
let removeProfile: () => void;
let authFile: string;
let logFile: string;

// The search for executables is reset last, after the stubs, so that the next search looks in the
// fixture folder.
beforeEach(() => {
  ({ dir: profile, remove: removeProfile } = tempFolder("orvik-claude-cli-"));
  authFile = path.join(profile, "auth.json");
  logFile = path.join(profile, "tools.log");
  vi.stubEnv("ORVIK_DESKTOP_HOME", profile);
  vi.stubEnv("ORVIK_DESKTOP_TOOLS_DIR", FIXTURE_TOOLS);
  vi.stubEnv("FAKE_CLAUDE_AUTH", authFile);
  vi.stubEnv("FAKE_TOOLS_LOG", logFile);
  resetExecutables();
});

afterEach(() => {
  vi.unstubAllEnvs();
  resetExecutables();
  resetHost();
  removeProfile();
});

/**
 * Asserts that the search found the fixture, so a claude installed on the machine fails the test
 * here instead of being run. The same assertion makes the `!` below hold.
 */
async function claudePath(): Promise<string> {
  const found = (await findExecutables()).claude.path;
  expect(found).toBe(path.join(FIXTURE_TOOLS, "claude.mjs"));
  return found!;
}

/**
 * The log ends in a line break, which would leave an empty last entry without the filter. Reading
 * throws while nothing has been logged.
 */
const runs = (): string[] => fs.readFileSync(logFile, "utf8").split("\n").filter(Boolean);

describe("readAuthStatus", () => {
  // Just the boolean true counts as signed in, so the text "true" does not. A detail is kept when
  // it is a non-empty text: 7 and "" both drop out.
  it.each([
    ["", { loggedIn: false }],
    ["Not signed in", { loggedIn: false }],
    ["[true]", { loggedIn: false }],
    ["null", { loggedIn: false }],
    ['{"loggedIn":"true","authMethod":"x"}', { loggedIn: false }],
    ['{"loggedIn":true}', { loggedIn: true }],
    ['{"loggedIn":true,"authMethod":"","subscriptionType":"pro"}', { loggedIn: true, subscriptionType: "pro" }],
    ['{"loggedIn":true,"authMethod":"claude.ai","subscriptionType":7}', { loggedIn: true, authMethod: "claude.ai" }],
  ])("reads %j", (stdout, status) => {
    expect(readAuthStatus(stdout)).toEqual(status);
  });
});

describe("the commands run against the fake Claude Code", () => {
  it("reads the auth status from its output alone, whatever its exit code", async () => {
    const claude = await claudePath();
    expect(authStatusCommand(claude)?.args.slice(-3)).toEqual(["auth", "status", "--json"]);
    expect(await authStatus(claude)).toEqual({ loggedIn: false });

    fs.writeFileSync(authFile, JSON.stringify({ loggedIn: true, authMethod: "console" }));
    vi.stubEnv("FAKE_CLAUDE_STATUS_EXIT", "1");
    expect(await authStatus(claude)).toEqual({ loggedIn: true, authMethod: "console" });
    // Two status calls give two log lines, so the second answer came from a new run. The filter
    // leaves out runs that the search itself may log.
    expect(runs().filter((line) => line.startsWith("claude auth"))).toEqual(["claude auth status --json", "claude auth status --json"]);
  });

  it("answers a status that is still running at its limit as not known yet, not as signed out", async () => {
    const claude = await claudePath();
    // The variable names a file rather than a mode, so deleting that file lets the second call
    // finish with the environment unchanged.
    const hang = path.join(profile, "status-hangs");
    fs.writeFileSync(hang, "");
    vi.stubEnv("FAKE_CLAUDE_STATUS_HANG", hang);
    // The limit stands after the spread, so 500 ms replaces whatever limit the caller passed.
    const quick: Parameters<typeof authStatus>[1] = (file, args, options) => runProgram(file, args, { ...options, timeoutMs: 500 });
    expect(await authStatus(claude, quick)).toEqual({ loggedIn: false, timedOut: true });
    fs.rmSync(hang);
    expect(await authStatus(claude, quick)).toEqual({ loggedIn: false });
  });

  it("signs in with standard error passed on line by line, after which the auth status says so", async () => {
    const claude = await claudePath();
    const lines: string[] = [];
    const run = await startLogin(loginCommand(claude, false)!, (line) => lines.push(line));
    // startLogin resolves once the program runs; the lines are complete when `ended` has settled.
    expect(await run.ended).toBe(0);
    expect(lines).toEqual(["Opening the browser to sign in…", "Signed in."]);
    expect(await authStatus(claude)).toEqual({ loggedIn: true, authMethod: "claude.ai", subscriptionType: "max" });

    const sso: string[] = [];
    await (await startLogin(loginCommand(claude, true)!, (line) => sso.push(line))).ended;
    expect(sso[0]).toBe("Opening the browser for single sign-on…");
    expect(runs().filter((line) => line.startsWith("claude auth login"))).toEqual(["claude auth login", "claude auth login --sso"]);
  });

  it("ends a waiting sign-in when asked, with its unfinished last line passed on", async () => {
    vi.stubEnv("FAKE_CLAUDE_LOGIN", "hang");
    const claude = await claudePath();
    const lines: string[] = [];
    const run = await startLogin(loginCommand(claude, false)!, (line) => lines.push(line));
    // The first full line proves the program is up before it is ended. "Waiting for the browser"
    // has no line break yet, so it arrives when the output closes.
    await vi.waitFor(() => expect(lines).toContain("Opening the browser to sign in…"), { timeout: 20_000 });
    endProcess(run.child.pid!);
    expect(await run.ended).toBeUndefined();
    expect(lines).toEqual(["Opening the browser to sign in…", "Waiting for the browser"]);
    expect(fs.existsSync(authFile)).toBe(false);
  });

  // The start failure rejects startLogin itself, so there is no run whose end could be awaited.
  it("rejects a sign-in whose program does not start", async () => {
    const command = { file: path.join(profile, "no-such-claude"), args: ["auth", "login"], env: {} };
    await expect(startLogin(command, () => {})).rejects.toThrow(/ENOENT/);
  });

  it("gives terminals the sign-in and the folder-trust start as separate words", async () => {
    const claude = await claudePath();
    // The path is an argument of its own, so a space in it needs no quoting.
    expect(terminalLoginCommand(claude)?.args).toEqual([claude, "auth", "login"]);
    expect(trustCommand(claude)?.args).toEqual([claude]);
  });
});
