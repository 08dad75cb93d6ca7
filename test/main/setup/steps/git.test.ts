/*
 * Runs the git and GitHub setup step the way the setup screen would, through the registry, against
 * fake helper programs in a temporary profile. Each test registers the step afresh, presses
 * buttons with runStepAction and reads the outcome from checkedStep, from the log of opened
 * addresses or from the captured clipboard texts. The session, the console check, the saved login
 * and the registry are module state shared between tests, so they are reset on both sides of every
 * test. A sign-in started by a test has to be idle again before its profile is removed.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { findExecutables, resetExecutables } from "../../../../src/main/base/executables.js";
import { EXTERNAL_LOG } from "../../../../src/main/desktop/external.js";
import { resetConsoleCheck } from "../../../../src/main/git/check.js";
import { resetGitSession } from "../../../../src/main/git/session.js";
import { cancelGitSignIn, DEVICE_PAGE, gitSetup } from "../../../../src/main/git/setup.js";
import { resetSavedLogin } from "../../../../src/main/signin/saved.js";
import { resetSetupClipboard, setSetupClipboard } from "../../../../src/main/setup/clipboard.js";
import { checkedStep, NOT_IN_DEV_BUILD, registerStep, resetRegistry, runStepAction } from "../../../../src/main/setup/registry.js";
import { NOTHING_TO_COPY } from "../../../../src/main/setup/steps/claude.js";
import { gitStep } from "../../../../src/main/setup/steps/git.js";
import type { FoundTool } from "../../../../src/shared/tools.js";
import { toolsProfile, type ToolsProfile } from "../toolsProfile.js";
import { withoutFakeTools } from "../noFakeTools.js";

// The tests here run the test engine or the fake helper programs as real processes, slow to start on a busy machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

let profile: ToolsProfile;
/**
 * Texts the step copied, in order. The clipboard fake looks this variable up at each call, so a
 * new array per test is enough to start empty.
 */
let copied: string[];

beforeEach(() => {
  // Comes first because it points the environment at this test's own tools and state files and
  // resets the executable search.
  profile = toolsProfile();
  copied = [];
  setSetupClipboard({ writeText: (text) => copied.push(text) });
  resetGitSession({}, () => undefined);
  resetConsoleCheck();
  resetSavedLogin();
  resetRegistry();
  registerStep(gitStep);
});

afterEach(async () => {
  // A sign-in may still be running when a test ends or fails. Cancelling and then polling until
  // idle keeps it from using files that profile.remove() deletes. The 20 second wait stays below
  // the 30 second hook limit, so a stuck sign-in shows up as a failed expectation.
  cancelGitSignIn();
  await vi.waitFor(async () => expect((await gitSetup()).phase).toBe("idle"), { timeout: 20_000 });
  resetGitSession();
  resetConsoleCheck();
  resetSavedLogin();
  resetRegistry();
  resetSetupClipboard();
  profile.remove();
});

const ok = { ok: true, message: null };
/**
 * One address per line, with the empty piece after the last newline dropped. It throws while the
 * log does not exist, so call it only after an action that opens something.
 */
const opened = (): string[] => fs.readFileSync(path.join(profile.home, EXTERNAL_LOG), "utf8").split("\n").filter(Boolean);

describe("the git and GitHub step", () => {
  it("shows its place, words and buttons in order", async () => {
    profile.scenario({ doctor: { document: { schema_version: 1, ok: true, checks: [] } } });
    expect(await checkedStep(gitStep)).toEqual({
      id: "git",
      order: 40,
      title: "git and GitHub",
      purpose: "Your crew's builders save their work with git and send it to GitHub, so both have to be installed and signed in on this computer.",
      status: "todo",
      detail: "git does not know your name yet.",
      actions: [
        { name: "install", label: "Install" },
        { name: "save", label: "Save" },
        { name: "signin", label: "Sign in to GitHub" },
        { name: "console", label: "Open the console" },
        { name: "cancel", label: "Cancel" },
        { name: "recheck", label: "Check again" },
        { name: "copy", label: "Copy" },
        { name: "openGitHub", label: "Open GitHub" },
      ],
    });
  });

  it("saves the identity and signs in to GitHub through its buttons", async () => {
    profile.scenario({ doctor: { document: { schema_version: 1, ok: true, checks: [] } } });
    // The order matters, because the check reports the first thing still wanting: once the
    // identity is saved, its detail moves on from the name to GitHub. The refused empty save in
    // between must not wipe that identity.
    expect(await runStepAction("git", "save", [" Ada ", "ada@example.test"])).toEqual(ok);
    expect(await runStepAction("git", "save", [])).toEqual({ ok: false, message: "Enter your name and email." });
    expect((await checkedStep(gitStep)).detail).toBe("You are not signed in to GitHub.");

    expect(await runStepAction("git", "signin", [])).toEqual(ok);
    // The button's ok is not taken as the end of the sign-in, so the test polls for idle before it
    // expects "done".
    await vi.waitFor(async () => expect((await gitSetup()).phase).toBe("idle"), { timeout: 20_000 });
    expect(await checkedStep(gitStep)).toMatchObject({ status: "done", detail: "git and GitHub are ready." });
  });

  it("opens GitHub's device page and the console's setup page through the gate", async () => {
    expect(await runStepAction("git", "openGitHub", [])).toEqual(ok);
    expect(await runStepAction("git", "console", [])).toEqual(ok);
    expect(opened()).toEqual([DEVICE_PAGE, "https://acme.cell.example.test/setup"]);
  });

  it("has nothing to copy while the plan has no command", async () => {
    expect(await runStepAction("git", "copy", [])).toEqual({ ok: false, message: NOTHING_TO_COPY });
    expect(copied).toEqual([]);
  });

  it("refuses to change the machine in a dev build without fake tools", async () => {
    withoutFakeTools();
    for (const action of ["install", "save", "signin"]) {
      expect(await runStepAction("git", action, ["Ada", "ada@example.test"])).toEqual({ ok: false, message: NOT_IN_DEV_BUILD });
    }
    // runs() answers an empty list when the log was never written, so this checks that no fake
    // program recorded a run.
    expect(profile.runs()).toEqual([]);
  });
});

describe("Copy on Linux", () => {
  it("copies the package manager's command for what is missing", async () => {
    if (process.platform !== "linux") return;
    // No fake tools folder, and a search that finds nothing: the plan comes from the PATH's package manager.
    withoutFakeTools();
    const bin = path.join(profile.home, "bin");
    fs.mkdirSync(bin);
    // An empty file with the executable bit is enough, as the package manager only has to be
    // found. PATH holds this folder alone, which keeps the host's own package managers out of the
    // plan.
    fs.writeFileSync(path.join(bin, "apt"), "", { mode: 0o755 });
    vi.stubEnv("PATH", bin);
    resetExecutables({ isFile: () => false, run: () => Promise.resolve({ ok: false, stdout: "" }) });
    const none: FoundTool = { path: null, source: null, versionText: null, missingOverride: null };
    // Proves the stubbed search took effect before the copy. A git found on the host would fail
    // here instead of showing up later as a shorter command.
    expect((await findExecutables(true)).git).toEqual(none);

    expect(await runStepAction("git", "copy", [])).toEqual(ok);
    expect(copied).toEqual(["sudo apt install git gh"]);
  });
});
