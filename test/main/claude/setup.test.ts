/*
 * Takes the setup session from idle through installing or signing in and back to idle, with fake
 * tools in a throwaway profile. The session is state shared by the tests, so the hooks reset it on
 * both sides of each one. A test starts an action, waits until the phase is idle again, and then
 * reads the output lines and flags the session kept. Whether someone is signed in comes from a
 * separate check that runs the fake claude's status.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  cancelSignIn,
  claudeGet,
  claudeLog,
  claudeSetup,
  claudeState,
  installClaude,
  MAX_LINES,
  NOT_INSTALLED_YET,
  recheckClaude,
  resetClaudeSession,
  signInBlocked,
  signInClaude,
  statusState,
} from "../../../src/main/claude/setup.js";
import { findExecutables, lastExecutables } from "../../../src/main/base/executables.js";
import { host, setHost } from "../../../src/main/base/host.js";
import { FAKE_CLAUDE_INSTALLER } from "../../../src/main/base/installers.js";
import { waitFor } from "../engine/testEngine.js";
import { toolsProfile, type ToolsProfile } from "../setup/toolsProfile.js";

// The tests here run the test engine or the fake helper programs as real processes, slow to start on a busy machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

let profile: ToolsProfile;
/**
 * Counts the calls of the session's change listener; tests that reset the session with their own
 * options replace that listener.
 */
let changes: number;

beforeEach(() => {
  profile = toolsProfile();
  changes = 0;
  resetClaudeSession({}, () => (changes += 1));
});

// Real timers come back first, because a test that failed on the held clock would leave later
// setTimeout calls waiting. The sign-in is then cancelled and idle awaited before the profile
// goes, so no running program loses its folder.
afterEach(async () => {
  vi.useRealTimers();
  cancelSignIn();
  await waitFor(() => claudeSetup().phase === "idle");
  resetClaudeSession();
  profile.remove();
});

/**
 * Source text of a tool. The doubled backslash leaves an escape in the written program instead of
 * a raw line break inside its string.
 */
const NEW_CLAUDE = 'fakeTool("3.0.0 (Claude Code)\\n");';
const signedIn = (status: object): void => fs.writeFileSync(profile.claudeAuth, JSON.stringify(status));
const loginRuns = (): string[] => profile.runs().filter((line) => line.startsWith("claude auth login"));

describe("statusState", () => {
  // The brackets hold the details that are non-empty texts, joined by a comma. With "" and 3
  // neither is left, so the brackets go too.
  it.each([
    ['{"loggedIn":true}', "done", "Signed in"],
    ['{"loggedIn":true,"subscriptionType":"pro"}', "done", "Signed in (pro)"],
    ['{"loggedIn":true,"authMethod":"claude.ai","subscriptionType":"max"}', "done", "Signed in (claude.ai, max)"],
    ['{"loggedIn":true,"authMethod":"","subscriptionType":3}', "done", "Signed in"],
    ['{"loggedIn":"true"}', "todo", "Claude Code is not signed in."],
    ["[]", "todo", "Claude Code is not signed in."],
    ["", "todo", "Claude Code is not signed in."],
  ])("reads %j", (stdout, status, detail) => {
    expect(statusState(stdout)).toEqual({ status, detail });
  });
});

describe("the check against the fake Claude Code", () => {
  it("tells not installed, not signed in and signed in apart, by the output alone", async () => {
    expect(await claudeState()).toEqual({ status: "todo", detail: "Claude Code is not signed in." });

    signedIn({ loggedIn: true, authMethod: "console" });
    // The exit codes are set against the expected answers: 3 with a signed-in status, then 0 with
    // an empty one. A check that trusted the code would get both wrong.
    vi.stubEnv("FAKE_CLAUDE_STATUS_EXIT", "3");
    expect(await claudeState()).toEqual({ status: "done", detail: "Signed in (console)" });

    fs.writeFileSync(profile.claudeAuth, "");
    vi.stubEnv("FAKE_CLAUDE_STATUS_EXIT", "0");
    expect(await claudeState()).toEqual({ status: "todo", detail: "Claude Code is not signed in." });

    profile.removeTool("claude.mjs");
    // Forces a new search; the remembered result would still name the removed program.
    await findExecutables(true);
    expect(await claudeState()).toEqual({ status: "todo", detail: "Claude Code is not installed." });
  });
});

describe("install", () => {
  it("installs the staged Claude Code, after which a fresh search knows it", async () => {
    profile.removeTool("claude.mjs");
    await findExecutables(true);
    profile.writeTool(FAKE_CLAUDE_INSTALLER, NEW_CLAUDE);

    // Not awaited yet: the phase must already be "installing" when the call hands back its
    // promise, or a quick second press could start another install.
    const install = installClaude();
    expect(claudeSetup().phase).toBe("installing");
    // A second press while one runs does nothing.
    await installClaude();
    expect(claudeSetup().phase).toBe("installing");
    await install;

    expect(claudeSetup()).toMatchObject({ phase: "idle", installFailed: false, output: ["Installed the fake Claude Code."] });
    // The test did not search after installing, so this version shows that the install ends with a
    // search of its own.
    expect(lastExecutables()?.claude.versionText).toBe("3.0.0 (Claude Code)");
    expect(await claudeState()).toEqual({ status: "todo", detail: "Claude Code is not signed in." });
    // A lower bound, so further calls, such as one for each output line, do not break the test.
    expect(changes).toBeGreaterThanOrEqual(2);
  });

  it("keeps the failure and its lines, and starts the next install with an empty output", async () => {
    // Nothing is staged for the installer here. The failed install still resolves and shows up in
    // installFailed, so callers must read the flag rather than catch an error.
    await installClaude();
    expect(claudeSetup()).toMatchObject({ phase: "idle", installFailed: true, output: ["The fake installer has nothing to install."] });

    profile.writeTool(FAKE_CLAUDE_INSTALLER, NEW_CLAUDE);
    await installClaude();
    expect(claudeSetup()).toMatchObject({ installFailed: false, output: ["Installed the fake Claude Code."] });
  });
});

describe("sign-in", () => {
  it("passes standard error to the output, comes back to idle by itself, and the check then says signed in", async () => {
    // This line is missing from the output expected below, which shows that a sign-in starts by
    // clearing the record.
    claudeLog("an older line");
    // Resolves when the program has started, not when it has ended, so the phase is still
    // "signing-in" on the next line.
    await signInClaude(false);
    expect(claudeSetup().phase).toBe("signing-in");
    await waitFor(() => claudeSetup().phase === "idle");
    expect(claudeSetup()).toMatchObject({ output: ["Opening the browser to sign in…", "Signed in."], signInEnded: false });
    expect(await claudeState()).toEqual({ status: "done", detail: "Signed in (claude.ai, max)" });

    await signInClaude(true);
    await waitFor(() => claudeSetup().phase === "idle");
    expect(loginRuns()).toEqual(["claude auth login", "claude auth login --sso"]);
  });

  it("is ended after its limit, and the session says it did not finish", async () => {
    resetClaudeSession({ signInLimitMs: 300 }, () => undefined);
    vi.stubEnv("FAKE_CLAUDE_LOGIN", "hang");
    // The limit runs on a held clock, let go only once the program printed: a slow start cannot beat it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The timers are replaced before this call because a limit already set on the real clock would
    // not move with the fake one.
    await signInClaude(false);
    await vi.waitFor(() => expect(claudeSetup().output).toEqual(["Opening the browser to sign in…"]), { timeout: 20_000 });
    vi.advanceTimersByTime(300);
    vi.useRealTimers();
    await waitFor(() => claudeSetup().phase === "idle");
    // signInEnded tells a sign-in that was stopped, by the limit or by Cancel, from one that
    // finished by itself. The unfinished second line joins the output at the end.
    expect(claudeSetup()).toMatchObject({ signInEnded: true, output: ["Opening the browser to sign in…", "Waiting for the browser"] });
    expect(await claudeState()).toEqual({ status: "todo", detail: "Claude Code is not signed in." });
  });

  it("is ended by Cancel; a second sign-in or an install while it runs does nothing", async () => {
    vi.stubEnv("FAKE_CLAUDE_LOGIN", "hang");
    await signInClaude(false);
    // A first line shows that the program is really running before the second press and the
    // install are tried.
    await waitFor(() => claudeSetup().output.length > 0);
    await signInClaude(true);
    await installClaude();
    expect(claudeSetup().phase).toBe("signing-in");
    expect(loginRuns()).toEqual(["claude auth login"]);

    cancelSignIn();
    // cancelSignIn does not wait for the program, so the phase changes a little later.
    await waitFor(() => claudeSetup().phase === "idle");
    expect(claudeSetup().signInEnded).toBe(true);

    // The next sign-in starts clear.
    vi.stubEnv("FAKE_CLAUDE_LOGIN", "");
    await signInClaude(false);
    await waitFor(() => claudeSetup().phase === "idle");
    expect(claudeSetup().signInEnded).toBe(false);
  });

  it("comes back to idle after it ended although something it started holds its output open", async () => {
    resetClaudeSession({ closeGraceMs: 200 }, () => undefined);
    // The login starts a child that inherits its standard error and lives for 3 seconds, and unref
    // lets the login exit at once. The pipe therefore stays open after the exit.
    profile.writeTool(
      "claude.mjs",
      'import { spawn } from "node:child_process";\n' +
        'if (process.argv[2] === "auth" && process.argv[3] === "login") {\n' +
        '  process.stderr.write("Opening the browser\\n");\n' +
        '  spawn(process.execPath, ["-e", "setTimeout(() => {}, 3000)"], { stdio: ["ignore", "ignore", "inherit"] }).unref();\n' +
        "} else fakeTool(\"2.1.0 (Claude Code)\\n\");",
    );
    await findExecutables(true);
    await signInClaude(false);
    // The 2,000 ms wait is shorter than the child's 3,000 ms, so waiting for the pipe to close
    // would fail here. The 200 ms grace leaves ample room.
    await waitFor(() => claudeSetup().phase === "idle", 2_000);
    expect(claudeSetup()).toMatchObject({ output: ["Opening the browser"], signInEnded: false });
  });

  it("refuses without Claude Code, and when its program does not start, staying idle", async () => {
    profile.removeTool("claude.mjs");
    await findExecutables(true);
    await expect(signInClaude(false)).rejects.toThrow(NOT_INSTALLED_YET);
    expect(claudeSetup().phase).toBe("idle");

    profile.writeTool("claude.mjs", NEW_CLAUDE);
    await findExecutables(true);
    const real = host();
    // Changes just the runtime's path and keeps the other facts. Claude is still found, so the
    // failure comes from the start and not from the search.
    setHost({ ...real, facts: { ...real.facts, exePath: path.join(profile.home, "no-such-runtime") } });
    await expect(signInClaude(false)).rejects.toThrow(/ENOENT/);
    expect(claudeSetup().phase).toBe("idle");
  });
});

describe("the session's record", () => {
  it("keeps the newest 200 lines, redacted", () => {
    for (let n = 1; n <= MAX_LINES + 1; n += 1) claudeLog(`line ${n}`);
    claudeLog(`token ghp_${"a".repeat(36)}`);
    const { output } = claudeSetup();
    expect(output).toHaveLength(MAX_LINES);
    expect(output[0]).toBe("line 3");
    expect(output.at(-1)).toBe("token [removed]");
  });

  it("answers claude.get with the plan's commands and what the search found", async () => {
    const answer = await claudeGet();
    expect(answer).toMatchObject({ phase: "idle", installed: true, signInBlocked: null, loginCommand: "claude auth login" });
    expect(answer.installCommand).toMatch(/^curl -fsSL https:\/\/\S+ \| bash$/);
    expect(answer.installPage).toMatch(/^https:\/\//);
    expect(signInBlocked(null)).toBeNull();

    profile.removeTool("claude.mjs");
    await findExecutables(true);
    // A missing claude is told by `installed` alone; signInBlocked stays null.
    expect(await claudeGet()).toMatchObject({ installed: false, signInBlocked: null });
  });

  it("searches again on Check again only while no claude is known", async () => {
    // A search asks the fake for its version and so leaves a log line. The count staying at 1
    // shows that the second recheck did not search.
    const versions = (): number => profile.runs().filter((line) => line === "claude --version").length;
    await recheckClaude();
    expect(versions()).toBe(1);
    await recheckClaude();
    expect(versions()).toBe(1);
  });
});
