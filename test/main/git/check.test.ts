/*
 * Checks how the state of the git step is decided from two sources: the git and gh on this
 * machine, or a github_console check in the answer of the engine's doctor. A test sets the
 * doctor's answer with scenario, changes the profile's git settings, gh sign-in or tools, and then
 * reads gitState. gitSetup is read after that, since it reports the facts and the source which the
 * last state read left in the session. The profile's records of runs and calls prove which
 * processes were started.
 */
import fs from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { consoleCheck, CONSOLE_DONE, CONSOLE_TODO, factsState, gitState, READY, resetConsoleCheck } from "../../../src/main/git/check.js";
import { resetGitSession } from "../../../src/main/git/session.js";
import { gitSetup } from "../../../src/main/git/setup.js";
import { findExecutables } from "../../../src/main/base/executables.js";
import type { DoctorCheck } from "../../../src/shared/documents.js";
import type { GitFacts } from "../../../src/shared/git.js";
import { toolsProfile, type ToolsProfile } from "../setup/toolsProfile.js";

// The tests here run the test engine or the fake helper programs as real processes, slow to start on a busy machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

let profile: ToolsProfile;

beforeEach(() => {
  profile = toolsProfile();
  // The session and the console check outlive a single test, so both are reset before and after;
  // otherwise remembered facts would leak into the next test.
  resetGitSession({}, () => undefined);
  resetConsoleCheck();
});

afterEach(() => {
  resetGitSession();
  resetConsoleCheck();
  profile.remove();
});

/**
 * A doctor check with another id, which must not switch the source to the console.
 */
const OTHER: DoctorCheck = { id: "claude_code", ok: true, level: "ok", message: "Claude Code is installed.", fix: "" };
const consoleCheckOf = (ok: boolean): DoctorCheck => ({ id: "github_console", ok, level: ok ? "ok" : "fix", message: "GitHub", fix: "" });
const doctorWith = (...checks: DoctorCheck[]) => ({ doctor: { document: { schema_version: 1, ok: true, checks } } });
const ALL: GitFacts = { git: true, name: true, email: true, gh: true, signedIn: true };

describe("factsState", () => {
  // Rows name only the facts that differ from ALL. When several are missing, the first in the
  // order git, name, email, gh, sign-in decides the sentence: without email and gh, the answer is
  // about the email.
  it.each<[Partial<GitFacts>, string]>([
    [{}, READY],
    [{ signedIn: false }, "You are not signed in to GitHub."],
    [{ gh: false, signedIn: false }, "The GitHub command line (gh) is not installed."],
    [{ email: false, gh: false }, "git does not know your email yet."],
    [{ name: false, email: false }, "git does not know your name yet."],
    [{ git: false, name: false, email: false, gh: false, signedIn: false }, "git is not installed."],
  ])("with %j missing says %j", (missing, detail) => {
    expect(factsState({ ...ALL, ...missing })).toEqual({ status: detail === READY ? "done" : "todo", detail });
  });
});

describe("the check from this machine's git and gh", () => {
  it("reads name, e-mail and the gh sign-in, and remembers the facts as local", async () => {
    profile.scenario(doctorWith(OTHER));
    expect(await gitState()).toEqual({ status: "todo", detail: "git does not know your name yet." });
    expect((await gitSetup()).facts).toEqual({ git: true, name: false, email: false, gh: true, signedIn: false });

    // An email of two blanks counts as missing, so the answer moves on from the name to the email
    // and no further.
    fs.writeFileSync(profile.gitConfig, JSON.stringify({ "user.name": "Ada", "user.email": "  " }));
    expect(await gitState()).toEqual({ status: "todo", detail: "git does not know your email yet." });

    fs.writeFileSync(profile.gitConfig, JSON.stringify({ "user.name": "Ada", "user.email": "ada@example.test" }));
    expect(await gitState()).toEqual({ status: "todo", detail: "You are not signed in to GitHub." });

    fs.writeFileSync(profile.ghAuth, "octo\n");
    expect(await gitState()).toEqual({ status: "done", detail: READY });
    expect(await gitSetup()).toMatchObject({ facts: ALL, source: "local" });
    expect(profile.runs()).toContain("gh auth status");
  });

  it("counts a git that prints no version as not installed", async () => {
    profile.scenario(doctorWith());
    // The replacement exits with 1 and prints nothing. The forced search after it is needed,
    // because an earlier result would still describe the working git.
    profile.writeTool("git.mjs", "process.exitCode = 1;");
    await findExecutables(true);
    expect(await gitState()).toEqual({ status: "todo", detail: "git is not installed." });
    expect(profile.runs().filter((line) => line.startsWith("git config"))).toEqual([]);
  });

  it("falls back to the local facts when the engine's doctor fails", async () => {
    // An error carries no document, hence no console check to go by, and the local facts decide.
    profile.scenario({ doctor: { error: { code: "orvik_error", message: "The doctor broke." } } });
    expect(await gitState()).toEqual({ status: "todo", detail: "git does not know your name yet." });
    expect((await gitSetup()).source).toBe("local");
  });
});

describe("the check through the console", () => {
  it("is done when the console's check is ok, though git knows no name and gh is not signed in", async () => {
    profile.scenario(doctorWith(OTHER, consoleCheckOf(true)));
    expect(await gitState()).toEqual({ status: "done", detail: CONSOLE_DONE });
    expect(await gitSetup()).toMatchObject({ source: "console", facts: { git: true, name: false, email: false, gh: true, signedIn: false } });
    // No git config or gh auth ran, so the false name, email and signedIn above mean "not asked"
    // here, not "asked and absent".
    expect(profile.runs().filter((line) => line.startsWith("git config") || line.startsWith("gh auth"))).toEqual([]);
  });

  it("sends the person to the console when its check is not ok, and asks for a missing gh first", async () => {
    profile.scenario(doctorWith(consoleCheckOf(false)));
    expect(await gitState()).toEqual({ status: "todo", detail: CONSOLE_TODO });

    // The console's check is still not ok, yet the missing gh wins over CONSOLE_TODO.
    profile.removeTool("gh.mjs");
    await findExecutables(true);
    expect(await gitState()).toEqual({ status: "todo", detail: "The GitHub command line (gh) is not installed." });
  });

  it("shares one run of the doctor between overlapping reads", async () => {
    // The 300 ms delay keeps the first doctor run open while the other two reads start, so three
    // reads make one call.
    profile.scenario({ doctor: { ...doctorWith(consoleCheckOf(true)).doctor, delayMs: 300 } });
    const [first, second] = await Promise.all([gitState(), gitState(), consoleCheck()]);
    expect(first).toEqual(second);
    expect(profile.calls().filter((call) => call.key === "doctor")).toHaveLength(1);
    // Sharing ends with the run: a later read starts a second one instead of reusing the old
    // answer.
    await gitState();
    expect(profile.calls().filter((call) => call.key === "doctor")).toHaveLength(2);
  });
});
