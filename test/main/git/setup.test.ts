/*
 * Drives the git setup's longer actions, which are the install, the GitHub sign-in and the
 * repeated check, against fake tools that run as real processes. The actions share one session
 * with a phase, output lines and remembered facts, and gitSetup returns a snapshot of it. Tests
 * start an action, read the phase while it runs, wait for "idle" and then compare the output with
 * the recorded runs. Since that session and its processes can outlast a test, the cleanup has to
 * end them before the profile goes.
 */
import fs from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { findExecutables, lastExecutables } from "../../../src/main/base/executables.js";
import { gitState, resetConsoleCheck } from "../../../src/main/git/check.js";
import { rememberFacts, resetGitSession } from "../../../src/main/git/session.js";
import {
  cancelGitSignIn,
  FROM_CONSOLE,
  GH_NOT_INSTALLED,
  gitInstallInfo,
  gitSetup,
  installGit,
  NOT_CONNECTED,
  NOTHING_TO_RUN,
  recheckGit,
  signInGit,
} from "../../../src/main/git/setup.js";
import type { GitSetup } from "../../../src/shared/git.js";
import { waitFor } from "../engine/testEngine.js";
import { toolsProfile, type ToolsProfile } from "../setup/toolsProfile.js";

let profile: ToolsProfile;

beforeEach(() => {
  profile = toolsProfile();
  resetGitSession({}, () => undefined);
  resetConsoleCheck();
});

afterEach(async () => {
  // The order matters: a sign-in that still hangs is cancelled first, since waiting for idle would
  // otherwise not end, and the profile's files go only once nothing uses them.
  cancelGitSignIn();
  await untilIdle();
  resetGitSession();
  resetConsoleCheck();
  profile.remove();
});

let current: GitSetup = { phase: "idle" } as GitSetup;
async function read(): Promise<GitSetup> {
  current = await gitSetup();
  return current;
}
/**
 * Polls every 20 ms without a limit of its own; a phase that stays busy ends in the test's or the
 * hook's timeout.
 */
async function untilIdle(): Promise<GitSetup> {
  for (;;) {
    if ((await read()).phase === "idle") return current;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const WINGET = "winget install --id Git.Git -e --source winget --accept-source-agreements --accept-package-agreements";
/**
 * Everything is in place except the sign-in, the state in which signing in is the next step.
 */
const LOCAL_FACTS = { git: true, name: true, email: true, gh: true, signedIn: false };

/** git and gh gone; winget's installs put these in place. */
async function bothMissing(): Promise<void> {
  // The staged files are not found as tools under these names. The fake winget puts them in place,
  // and version 9.9.9 then tells an installed tool from one that was there before.
  profile.removeTool("git.mjs");
  profile.removeTool("gh.mjs");
  profile.writeTool("staged-git.mjs", 'fakeTool("git version 9.9.9\\n");');
  profile.writeTool("staged-gh.mjs", 'fakeTool("gh version 9.9.9\\n");');
  await findExecutables(true);
}

describe("the install", () => {
  it("shows nothing to install while git and gh are there", async () => {
    expect(await gitInstallInfo()).toEqual({ canRun: false, note: null, command: null, links: [] });
  });

  it("runs the plan's commands in order with their lines, after which a fresh search finds both", async () => {
    await bothMissing();
    expect(await gitInstallInfo()).toEqual({ canRun: true, note: "Windows may ask for permission.", command: null, links: [] });

    // Not awaited yet, so that the phase can be read while the commands run.
    const install = installGit();
    expect((await read()).phase).toBe("installing");
    await install;
    const { output, installFailed, phase } = await read();
    expect({ installFailed, phase }).toEqual({ installFailed: false, phase: "idle" });
    expect(output[0]).toBe(`Running: ${WINGET}`);
    expect(output).toContain("Found Git.Git [Git.Git]");
    // The second command differs only in the package id, so "--id Git.Git" becomes "--id
    // GitHub.cli".
    expect(output).toContain(`Running: ${WINGET.replace("Git.Git", "GitHub.cli")}`);
    expect(lastExecutables()?.git.versionText).toBe("git version 9.9.9");
    expect(lastExecutables()?.gh.versionText).toBe("gh version 9.9.9");
  });

  it("stops at the first command that fails, and says when there is nothing to run", async () => {
    await bothMissing();
    vi.stubEnv("FAKE_WINGET_EXIT", "2");
    await installGit();
    let { output, installFailed } = await read();
    expect(installFailed).toBe(true);
    expect(output.at(-1)).toBe("The installer ended with code 2.");
    // One "Running:" line means that the command for gh was not started after the one for git
    // failed.
    expect(output.filter((line) => line.startsWith("Running:"))).toHaveLength(1);

    // The fake winget put git in place before it failed; the search after the install found it.
    profile.removeTool("winget.mjs");
    // With winget gone nothing can be run, and only gh is still offered as a download, because git
    // was found.
    expect(await gitInstallInfo()).toMatchObject({ canRun: false, links: [{ label: "Download the GitHub command line (gh)" }] });
    await installGit();
    ({ output, installFailed } = await read());
    // The output is exactly this one line, so a new install replaces the lines of the previous
    // one.
    expect({ output, installFailed }).toEqual({ output: [NOTHING_TO_RUN], installFailed: true });
  });
});

describe("the GitHub sign-in", () => {
  // The sign-in tests start from remembered local facts; with the console as source, signInGit
  // refuses.
  beforeEach(() => rememberFacts(LOCAL_FACTS, "local"));

  it("passes both streams' lines on, then connects git to it once", async () => {
    // signInGit resolves once the sign-in is under way, not when it is over, which is why the
    // phase is still "signing-in" on the next line.
    await signInGit();
    expect((await read()).phase).toBe("signing-in");
    const done = await untilIdle();
    expect(done.signInEnded).toBe(false);
    // An unfinished line of standard output is never joined to standard error's text.
    expect([...done.signInOutput].sort()).toEqual(["! First copy your one-time code: ABCD-1234", "Open this address: https://github.com/login/device", "✓ Logged in as octo"].sort());
    expect(done.output).toEqual([]);
    expect(profile.runs().filter((line) => line.startsWith("gh auth"))).toEqual([
      "gh auth login --web --git-protocol https --hostname github.com",
      "gh auth setup-git",
    ]);
    expect(fs.existsSync(profile.ghAuth)).toBe(true);
  });

  it("says so when git could not be connected", async () => {
    vi.stubEnv("FAKE_GH_SETUP_EXIT", "1");
    await signInGit();
    const done = await untilIdle();
    // The sign-in itself succeeded, so signInEnded stays false and the failed setup-git shows up
    // only in the output.
    expect(done).toMatchObject({ signInEnded: false, output: [NOT_CONNECTED] });
  });

  it("counts another exit code as not done and runs nothing more", async () => {
    vi.stubEnv("FAKE_GH_LOGIN_EXIT", "1");
    await signInGit();
    expect((await untilIdle()).signInEnded).toBe(true);
    expect(profile.runs()).not.toContain("gh auth setup-git");
  });

  it("is ended by Cancel or at its limit, and one runs at a time", async () => {
    vi.stubEnv("FAKE_GH_LOGIN", "hang");
    await signInGit();
    // Waits for the login process to be recorded, so that the calls below really meet a running
    // sign-in.
    await waitFor(() => profile.runs().some((line) => line.startsWith("gh auth login")));
    // While one sign-in runs, a second sign-in and an install both return without an error and
    // change nothing: the phase stays, and one login is counted below.
    await signInGit();
    await installGit();
    expect((await read()).phase).toBe("signing-in");
    cancelGitSignIn();
    expect((await untilIdle()).signInEnded).toBe(true);
    expect(profile.runs().filter((line) => line.startsWith("gh auth login"))).toHaveLength(1);

    // The reset sets a limit of 300 ms for the hanging login and also clears the session, so the
    // facts are put back before the next sign-in.
    resetGitSession({ signInLimitMs: 300 }, () => undefined);
    rememberFacts(LOCAL_FACTS, "local");
    await signInGit();
    // The new sign-in does not carry over the ended mark of the cancelled one; it is set again
    // only when the limit is reached.
    expect((await read()).signInEnded).toBe(false);
    expect((await untilIdle()).signInEnded).toBe(true);
    expect(profile.runs()).not.toContain("gh auth setup-git");
  });

  it("refuses without gh, staying idle", async () => {
    profile.removeTool("gh.mjs");
    await findExecutables(true);
    await expect(signInGit()).rejects.toThrow(GH_NOT_INSTALLED);
    expect((await read()).phase).toBe("idle");
  });

  it("refuses while GitHub comes from the console, even while an install runs", async () => {
    profile.scenario({});
    // This read makes the console the source, in place of the local facts from beforeEach.
    expect(await gitState()).toMatchObject({ status: "done" });
    await bothMissing();
    const install = installGit();
    await expect(signInGit()).rejects.toThrow(FROM_CONSOLE);
    // The refusal leaves the install running, so it is awaited before the cleanup.
    await install;
  });
});

describe("Check again", () => {
  it("searches only while git or gh is missing", async () => {
    // A search runs "git --version" once, so counting those lines counts the searches.
    const searches = (): number => profile.runs().filter((line) => line === "git --version").length;
    await recheckGit();
    expect(searches()).toBe(1);
    await recheckGit();
    expect(searches()).toBe(1);
    profile.removeTool("gh.mjs");
    await findExecutables(true);
    await recheckGit();
    // Three searches: one by the first check, one by the forced search above, and one by this
    // check because gh is missing. The second check added none.
    expect(searches()).toBe(3);
  });
});
