// @vitest-environment jsdom
import { createElement as h } from "react";
import { describe, expect, it, vi } from "vitest";
import type { ClaudeSetup } from "../../../../../src/shared/claude.js";
import type { ActionResult, StepView } from "../../../../../src/shared/setup.js";
import { ClaudeStep } from "../../../../../src/renderer/screens/setup/steps/ClaudeStep.js";
import { byTestId, click, settle, text, type Mounted } from "../../../mosaro/dom.js";
import { freshEach, mount } from "../../../mount.js";
import { buttonNamed, claudeSetup, held, OK, page, passes, pressed, rechecks, standIn, stepView } from "./standIn.js";

let mounted: Mounted | undefined;
/**
 * With fake timers the polls advance only when a test lets time pass, which makes the exact counts
 * below possible.
 */
const bridge = freshEach(standIn, { fakeTimers: true });

/**
 * The session is set before the mount because the first read happens there. Later polls get the
 * same answer until a test replaces it.
 */
const show = async (session: ClaudeSetup, step: StepView = stepView("claude"), onContinue = () => {}) => {
  bridge.claude.get.mockResolvedValue(session);
  mounted = await mount(h(ClaudeStep, { step, onContinue }));
};
const message = () => text(byTestId("step-message"));

describe("Claude Code step: reading and rechecking", () => {
  it("says it is looking until a read answers; a failed read is ignored and the next poll tries again", async () => {
    // Only the read at mount fails. The poll one second later falls back to the bridge's default
    // answer, which brings up Sign in.
    bridge.claude.get.mockRejectedValueOnce(new Error("gone"));
    mounted = await mount(h(ClaudeStep, { step: stepView("claude"), onContinue: () => {} }));
    expect(text(byTestId("step-looking"))).toBe("Looking for Claude Code.");
    await passes(1000);
    expect(bridge.claude.get).toHaveBeenCalledTimes(2);
    expect(buttonNamed("Sign in")).not.toBeNull();
    expect(byTestId("step-looking")).toBeNull();
  });

  it("reads at every new step and every second, also once done; an older answer does not replace a newer one", async () => {
    // The first read is left hanging so that the second, started by the rerender, can answer
    // before it.
    const first = held<ClaudeSetup>();
    bridge.claude.get.mockReturnValueOnce(first.promise);
    bridge.claude.get.mockResolvedValue(claudeSetup({ installed: false }));
    const step = stepView("claude");
    mounted = await mount(h(ClaudeStep, { step, onContinue: () => {} }));
    // The copy has the same fields but is a new object, and that alone must trigger a read.
    await mounted.rerender(h(ClaudeStep, { step: { ...step }, onContinue: () => {} }));
    expect(bridge.claude.get).toHaveBeenCalledTimes(2);
    expect(buttonNamed("Install Claude Code")).not.toBeNull();
    // The late answer says Claude Code is installed. If it were accepted, Sign in would replace
    // the Install button.
    await settle(() => first.resolve(claudeSetup()));
    expect(buttonNamed("Install Claude Code")).not.toBeNull();

    await mounted.rerender(h(ClaudeStep, { step: stepView("claude", { status: "done", detail: "Claude Code is signed in." }), onContinue: () => {} }));
    // Counted from after the rerender, so the read that the new step causes is left out: 3000 ms
    // at one read a second makes 3.
    const before = bridge.claude.get.mock.calls.length;
    await passes(3000);
    expect(bridge.claude.get.mock.calls.length - before).toBe(3);
  });

  it("rechecks every five seconds while idle and not done, one request at a time", async () => {
    const answer = held<ActionResult>();
    // The first recheck stays unanswered until the test resolves it, which shows what happens to
    // the ones due in the meantime.
    bridge.setup.run.mockReturnValueOnce(answer.promise);
    await show(claudeSetup());
    // Nothing at 4999 ms and one call at 5000 ms pins down the interval, and shows that mounting
    // does not send a recheck by itself.
    await passes(4999);
    expect(rechecks(bridge.setup.run)).toBe(0);
    await passes(1);
    expect(bridge.setup.run.mock.calls).toEqual([["claude", "recheck"]]);
    // Two more intervals go by, but the request in flight blocks both. Once it is answered, the
    // next 5000 ms bring the second call.
    await passes(10_000);
    expect(rechecks(bridge.setup.run)).toBe(1);
    await settle(() => answer.resolve(OK));
    await passes(5000);
    expect(rechecks(bridge.setup.run)).toBe(2);
  });

  it.each<[string, ClaudeSetup, Partial<StepView>]>([
    ["installing", claudeSetup({ phase: "installing" }), {}],
    ["signing in", claudeSetup({ phase: "signing-in" }), {}],
    ["done", claudeSetup(), { status: "done" }],
  ])("sends no recheck while %s, and starts again once idle", async (_name, session, step) => {
    await show(session, stepView("claude", step));
    // Time enough for three rechecks, and none is sent. The reads go on every second all the
    // while, at least 15 of them, since they are what tells the step that the phase has changed.
    await passes(15_000);
    expect(rechecks(bridge.setup.run)).toBe(0);
    expect(bridge.claude.get.mock.calls.length).toBeGreaterThanOrEqual(15);
    // The answer changes first, then the new step object makes the component read it at once. The
    // five seconds to the next recheck therefore start from here.
    bridge.claude.get.mockResolvedValue(claudeSetup());
    await mounted!.rerender(h(ClaudeStep, { step: stepView("claude"), onContinue: () => {} }));
    await passes(5000);
    expect(rechecks(bridge.setup.run)).toBe(1);
  });

  it("a failed recheck leaves the message line alone", async () => {
    // The two one-off answers are used up in order: the refusal by the recheck at 5 seconds, the
    // rejection by the one at 10. The user pressed nothing, so neither may show a message, unlike
    // the same answers to a press.
    bridge.setup.run.mockResolvedValueOnce({ ok: false, message: "Claude Code is not installed yet." });
    await show(claudeSetup());
    bridge.setup.run.mockRejectedValueOnce(new Error("refused"));
    await passes(5000);
    await passes(5000);
    expect(byTestId("step-message")).toBeNull();
  });
});

describe("Claude Code step: what it shows", () => {
  it("with Claude Code missing after a failed install, offers the command with Copy, the install page and Install", async () => {
    await show(claudeSetup({ installed: false, installFailed: true, output: ["curl: failed", "exit 7"] }));
    expect(text(byTestId("step-detail"))).toBe("The claude detail.");
    expect(page()).toContain("Orvik could not install Claude Code. Run this command in a terminal. This step checks again every few seconds.");
    // The text of the whole box is compared, so the button's label follows the command directly:
    // "bash" and "Copy" read as "bashCopy".
    expect(text(byTestId("command-install"))).toBe("curl -fsSL https://claude.example/install.sh | bashCopy");
    expect(text(byTestId("step-details")?.querySelector("pre"))).toBe("curl: failed\nexit 7");
    // The output is there but folded until the user opens it.
    expect(byTestId("step-details")?.hasAttribute("open")).toBe(false);
    await click(buttonNamed("Open the install page"));
    await click(buttonNamed("Install Claude Code"));
    expect(pressed(bridge.setup.run)).toEqual([
      ["claude", "openPage"],
      ["claude", "install"],
    ]);
  });

  // The command and the install page are a way out after a failure, so they stay hidden until
  // installFailed is set.
  it("without a failed install, offers only Install, with no details when nothing was printed", async () => {
    await show(claudeSetup({ installed: false }));
    expect(byTestId("command-install")).toBeNull();
    expect(buttonNamed("Open the install page")).toBeNull();
    expect(buttonNamed("Install Claude Code")).not.toBeNull();
    expect(byTestId("step-details")).toBeNull();
  });

  it("while installing shows the progress and the details", async () => {
    await show(claudeSetup({ phase: "installing", installed: false, output: ["Downloading"] }));
    expect(page()).toContain("Installing Claude Code");
    expect(buttonNamed("Install Claude Code")).toBeNull();
    expect(text(byTestId("step-details"))).toContain("Downloading");
  });

  it("once done shows the detail and Continue", async () => {
    const onContinue = vi.fn();
    // The session still says signing in while the step is already done. The step's status wins:
    // the detail and Continue show, not the sign-in controls.
    await show(claudeSetup({ phase: "signing-in" }), stepView("claude", { status: "done", detail: "Claude Code is signed in." }), onContinue);
    expect(text(byTestId("step-detail"))).toBe("Claude Code is signed in.");
    expect(buttonNamed("Sign in")).toBeNull();
    await click(buttonNamed("Continue"));
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  // The command stays on offer while the browser is awaited, for the case that it never opened.
  it("while signing in offers Cancel and the fallback", async () => {
    await show(claudeSetup({ phase: "signing-in", output: ["Opening the browser"] }));
    expect(page()).toContain("Finish signing in in your browser");
    expect(buttonNamed("Sign in")).toBeNull();
    await click(buttonNamed("Cancel"));
    expect(pressed(bridge.setup.run)).toEqual([["claude", "cancel"]]);
    expect(text(byTestId("step-details"))).toContain("Opening the browser");
    expect(byTestId("command-login")).not.toBeNull();
  });

  it("with the start blocked, Sign in is disabled, the reason shows, and the fallback is still offered", async () => {
    const reason = "Orvik cannot start this claude. Run it in a terminal.";
    // A blocked start disables only the button. The terminal command does not depend on it and
    // becomes the way to sign in.
    await show(claudeSetup({ signInBlocked: reason }));
    expect(buttonNamed("Sign in")!.disabled).toBe(true);
    expect(text(byTestId("step-blocked"))).toBe(reason);
    expect(byTestId("step-blocked")!.className).toContain("text-err");
    const fallback = byTestId("step-fallback")!;
    expect(fallback.hasAttribute("open")).toBe(false);
    expect(text(fallback.querySelector("summary"))).toBe("The browser did not open?");
    expect(text(fallback)).toContain("Run this command in a terminal. This step checks again every few seconds.");
    expect(text(byTestId("command-login"))).toBe("claude auth loginCopy");
    await click(byTestId("claude-terminal"));
    // Opening the terminal goes through sysTerminal and not through setup.run, and it sends a
    // fixed name instead of the command text.
    expect(bridge.sysTerminal.open.mock.calls).toEqual([["claudeLogin"]]);
    expect(text(byTestId("claude-terminal"))).toBe("Open in your terminal");
  });

  it("says when the last sign-in was not finished", async () => {
    // An unfinished sign-in is only reported; the button stays enabled for another try.
    await show(claudeSetup({ signInEnded: true }));
    expect(page()).toContain("Signing in was not finished. Try again.");
    expect(buttonNamed("Sign in")!.disabled).toBe(false);
  });

  it("sends sso with single sign-on chosen, and nothing after flipping back", async () => {
    await show(claudeSetup());
    expect(byTestId("step-sso")).toBeNull();
    await click(buttonNamed("Use single sign-on"));
    expect(text(byTestId("step-sso"))).toBe("Single sign-on is on for the next sign-in.");
    // Pressed twice to show that the choice outlasts a sign-in: both calls carry "sso". After
    // flipping back the third argument is gone, not sent with another value.
    await click(buttonNamed("Sign in"));
    await click(buttonNamed("Sign in"));
    await click(buttonNamed("Use the normal sign-in"));
    expect(byTestId("step-sso")).toBeNull();
    await click(buttonNamed("Sign in"));
    expect(pressed(bridge.setup.run)).toEqual([
      ["claude", "signin", "sso"],
      ["claude", "signin", "sso"],
      ["claude", "signin"],
    ]);
  });
});

describe("Claude Code step: failures and copies", () => {
  it("shows the core's sentence or the catch-all, and clears it at the next press", async () => {
    await show(claudeSetup());
    bridge.setup.run.mockResolvedValueOnce({ ok: false, message: "Claude Code is not installed yet." });
    await click(buttonNamed("Sign in"));
    expect(message()).toBe("Claude Code is not installed yet.");
    expect(byTestId("step-message")!.className).toContain("text-err");
    // Holding the answer back lets the test look between press and answer. The old message has to
    // go at the press, not when the new result arrives.
    const next = held<ActionResult>();
    bridge.setup.run.mockReturnValueOnce(next.promise);
    await click(buttonNamed("Sign in"));
    expect(byTestId("step-message")).toBeNull();
    // The text of a rejection is meant for developers, so the user gets the general sentence
    // instead of it.
    await settle(() => next.reject(new Error("Error invoking remote method")));
    expect(message()).toBe("That did not work. Try again.");
  });

  it("a first copy that fails keeps Copy beside the reason; a later success reads Copied for good", async () => {
    await show(claudeSetup());
    // Looked up again on each use, so the check reads the button as it is now, even if a render
    // has replaced it.
    const copy = () => byTestId("command-login")!.querySelector("button")!;
    // The three presses get a refusal, the default success and a rejection. The label goes from
    // Copy to Copied and stays there, while the message follows the latest press: the reason,
    // nothing, the general line.
    bridge.setup.run.mockResolvedValueOnce({ ok: false, message: "Nothing to copy." });
    await click(copy());
    expect(text(copy())).toBe("Copy");
    expect(message()).toBe("Nothing to copy.");
    await click(copy());
    expect(text(copy())).toBe("Copied");
    expect(byTestId("step-message")).toBeNull();
    bridge.setup.run.mockRejectedValueOnce(new Error("refused"));
    await click(copy());
    expect(text(copy())).toBe("Copied");
    expect(message()).toBe("That did not work. Try again.");
    // The button still works after it reads Copied, so each press is one call. It sends the name
    // "login" and not the command itself.
    expect(pressed(bridge.setup.run)).toEqual([
      ["claude", "copy", "login"],
      ["claude", "copy", "login"],
      ["claude", "copy", "login"],
    ]);
  });

  it("the install box copies the install command", async () => {
    await show(claudeSetup({ installed: false, installFailed: true }));
    // Same control as in the sign-in box, but the third argument is "install", which tells the
    // core which command to copy.
    await click(byTestId("command-install")!.querySelector("button"));
    expect(pressed(bridge.setup.run)).toEqual([["claude", "copy", "install"]]);
    expect(text(byTestId("command-install")!.querySelector("button"))).toBe("Copied");
  });
});
