import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cancelSignIn, claudeSetup, resetClaudeSession } from "../../../../src/main/claude/setup.js";
import { EXTERNAL_LOG } from "../../../../src/main/desktop/external.js";
import { currentPlan, FAKE_CLAUDE_INSTALLER } from "../../../../src/main/base/installers.js";
import { NO_CLIPBOARD, resetSetupClipboard, setSetupClipboard } from "../../../../src/main/setup/clipboard.js";
import { checkedStep, NOT_IN_DEV_BUILD, registerStep, resetRegistry, runStepAction } from "../../../../src/main/setup/registry.js";
import { claudeStep, NOTHING_TO_COPY } from "../../../../src/main/setup/steps/claude.js";
import { waitFor } from "../../engine/testEngine.js";
import { toolsProfile, type ToolsProfile } from "../toolsProfile.js";
import { withoutFakeTools } from "../noFakeTools.js";

// The tests here run the test engine or the fake helper programs as real processes, slow to start on a busy machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

let profile: ToolsProfile;
let copied: string[];

beforeEach(() => {
  profile = toolsProfile();
  copied = [];
  setSetupClipboard({ writeText: (text) => copied.push(text) });
  resetClaudeSession({}, () => undefined);
  resetRegistry();
  registerStep(claudeStep);
});

afterEach(async () => {
  cancelSignIn();
  await waitFor(() => claudeSetup().phase === "idle");
  resetClaudeSession();
  resetRegistry();
  resetSetupClipboard();
  profile.remove();
});

const ok = { ok: true, message: null };

describe("the Claude Code step", () => {
  it("shows its place, words and buttons in order", async () => {
    expect(await checkedStep(claudeStep)).toEqual({
      id: "claude",
      order: 30,
      title: "Claude Code",
      purpose: "Your crew's builders are Claude Code sessions, so Claude Code has to be installed and signed in on this computer.",
      status: "todo",
      detail: "Claude Code is not signed in.",
      actions: [
        { name: "install", label: "Install Claude Code" },
        { name: "signin", label: "Sign in" },
        { name: "cancel", label: "Cancel" },
        { name: "recheck", label: "Check again" },
        { name: "copy", label: "Copy" },
        { name: "openPage", label: "Open the install page" },
      ],
    });
  });

  it("answers Install at once while the install goes on", async () => {
    profile.writeTool(FAKE_CLAUDE_INSTALLER, 'fakeTool("3.0.0 (Claude Code)\\n");');
    expect(await runStepAction("claude", "install", [])).toEqual(ok);
    expect(claudeSetup().phase).toBe("installing");
    expect(await runStepAction("claude", "install", [])).toEqual(ok);
    await waitFor(() => claudeSetup().phase === "idle");
    expect(claudeSetup().output).toEqual(["Installed the fake Claude Code."]);
  });

  it("signs in with single sign-on when the first argument asks for it", async () => {
    expect(await runStepAction("claude", "signin", ["sso"])).toEqual(ok);
    await waitFor(() => claudeSetup().phase === "idle");
    expect(profile.runs()).toContain("claude auth login --sso");
    expect((await checkedStep(claudeStep)).status).toBe("done");
  });

  it("copies the install or the sign-in command, and nothing else", async () => {
    expect(await runStepAction("claude", "copy", ["install"])).toEqual(ok);
    expect(await runStepAction("claude", "copy", ["login"])).toEqual(ok);
    expect(copied).toEqual([currentPlan().displayCommand, "claude auth login"]);
    for (const args of [[], ["page"], [1]]) {
      expect(await runStepAction("claude", "copy", args)).toEqual({ ok: false, message: NOTHING_TO_COPY });
    }
    resetSetupClipboard();
    expect(await runStepAction("claude", "copy", ["login"])).toEqual({ ok: false, message: NO_CLIPBOARD });
  });

  it("opens the install page through the gate, which a test build writes down", async () => {
    expect(await runStepAction("claude", "openPage", [])).toEqual(ok);
    expect(fs.readFileSync(path.join(profile.home, EXTERNAL_LOG), "utf8")).toBe(`${currentPlan().page}\n`);
  });

  it("refuses to change the machine in a dev build without fake tools, but runs Cancel", async () => {
    withoutFakeTools();
    for (const action of ["install", "signin"]) {
      expect(await runStepAction("claude", action, [])).toEqual({ ok: false, message: NOT_IN_DEV_BUILD });
    }
    expect(await runStepAction("claude", "cancel", [])).toEqual(ok);
    expect(claudeSetup().phase).toBe("idle");
    expect(profile.runs().filter((line) => line.startsWith("claude auth login"))).toEqual([]);
  });
});
