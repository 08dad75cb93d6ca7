// @vitest-environment jsdom
import { createElement as h } from "react";
import { describe, expect, it, vi } from "vitest";
import type { GitFacts, GitInstallInfo, GitSetup } from "../../../../../src/shared/git.js";
import type { StepView } from "../../../../../src/shared/setup.js";
import { GitStep } from "../../../../../src/renderer/screens/setup/steps/GitStep.js";
import { byTestId, click, settle, text } from "../../../mosaro/dom.js";
import { freshEach, mount } from "../../../mount.js";
import { buttonNamed, gitSetup, page, passes, pressed, rechecks, standIn, stepView } from "./standIn.js";

/**
 * Runs the git step on a fake clock against a mocked bridge and checks its polling, what it shows
 * for each state, and the calls its buttons make. The state comes in through git.get, which the
 * step reads again every second, so a test changes the mocked answer and lets a second pass to see
 * the page follow. Presses and the step's own rechecks both go through setup.run, and the helpers
 * pressed and rechecks are used to look at them separately. The component is mounted without
 * StrictMode, so the exact read counts hold.
 */
const bridge = freshEach(standIn, { fakeTimers: true });

/**
 * Scripts the state before mounting, so the first read already finds it and no time has to pass.
 */
const show = async (session: GitSetup, step: StepView = stepView("git"), onContinue = () => {}) => {
  bridge.git.get.mockResolvedValue(session);
  await mount(h(GitStep, { step, onContinue }));
};
/**
 * Starts from a machine where nothing is missing, so a test names just the facts that are false.
 */
const facts = (more: Partial<GitFacts>): GitFacts => ({ git: true, name: true, email: true, gh: true, signedIn: true, ...more });
/**
 * Starts from an install the app cannot run and has no advice for; a test adds the one kind of
 * help it is about.
 */
const install = (more: Partial<GitInstallInfo>): GitInstallInfo => ({ canRun: false, note: null, command: null, links: [], ...more });
const message = () => text(byTestId("step-message"));

/** What sets itself apart from the detail in the idle body. */
const parts = () => ["git-install", "git-identity", "git-github"].filter((id) => byTestId(id) !== null);

/** Types into a controlled input as a person would. */
async function type(input: HTMLInputElement, value: string) {
  // React puts its own value setter on the input element to track changes. Assigning input.value
  // directly would update that record too, and the event after it would look like no change and be
  // dropped. The setter from the prototype goes around the record.
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  await settle(() => {
    set.call(input, value);
    // React listens at the root of its tree, so the event has to bubble to reach the handler.
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}
const inputNamed = (label: string) => document.querySelector<HTMLInputElement>(`input[placeholder="${label}"]`);

describe("git step: reading and rechecking", () => {
  it("reads git.get every second and rechecks the git step every five seconds while idle", async () => {
    // Fails the first read alone. The step keeps its waiting text and must recover by itself on
    // the next read, one second later.
    bridge.git.get.mockRejectedValueOnce(new Error("gone"));
    await mount(h(GitStep, { step: stepView("git"), onContinue: () => {} }));
    expect(text(byTestId("step-looking"))).toBe("Looking for git and GitHub.");
    await passes(1000);
    expect(byTestId("git-step")).not.toBeNull();
    // The first usable state came at 1000 ms, and the recheck is due five seconds after it, at
    // 6000 ms. This brings the clock to 5999 ms, one short of it.
    await passes(4999);
    expect(rechecks(bridge.setup.run)).toBe(0);
    await passes(1);
    // Reads at 0, 1000, 2000 and so on up to 6000 ms make seven, the failed one included.
    expect(bridge.git.get).toHaveBeenCalledTimes(7);
    expect(bridge.setup.run.mock.calls).toEqual([["git", "recheck"]]);
    bridge.git.get.mockResolvedValue(gitSetup({ phase: "installing" }));
    // Ten more seconds would leave room for further rechecks, but the next read reports the
    // install and the step stops being idle. The count therefore stays at one, while reading has
    // to go on to notice the change.
    await passes(10_000);
    expect(rechecks(bridge.setup.run)).toBe(1);
  });
});

describe("git step: what it shows", () => {
  it("before the first check has facts shows only the detail, the details and the message", async () => {
    // Null facts mean that nothing is known yet, which is not the same as everything missing: no
    // install, identity or sign-in part may appear.
    await show(gitSetup({ facts: null, output: ["searching"] }));
    expect(text(byTestId("step-detail"))).toBe("The git detail.");
    expect(parts()).toEqual([]);
    expect(buttonNamed("Open the console")).toBeNull();
    expect(text(byTestId("step-details"))).toContain("searching");
  });

  // The parts depend on one another. Without git the name and email are not asked for, and without
  // gh the sign-in is not offered, since each needs its tool first. With the console as source
  // both of these are left out, but a missing tool still brings up the install part.
  it.each<[string, Partial<GitSetup>, string[]]>([
    ["everything there", {}, []],
    ["git missing", { facts: facts({ git: false, name: false, email: false, signedIn: false }) }, ["git-install", "git-github"]],
    ["gh missing, no name", { facts: facts({ gh: false, signedIn: false, name: false }) }, ["git-install", "git-identity"]],
    ["not signed in", { facts: facts({ signedIn: false }) }, ["git-github"]],
    ["console source", { source: "console", facts: facts({ name: false, signedIn: false }) }, []],
    ["console source, gh missing", { source: "console", facts: facts({ gh: false, name: false, signedIn: false }) }, ["git-install"]],
  ])("with %s shows %j", async (_name, more, shown) => {
    await show(gitSetup(more));
    expect(parts()).toEqual(shown);
    expect(buttonNamed("Open the console") !== null).toBe(more.source === "console");
  });

  it("the console button opens the console", async () => {
    await show(gitSetup({ source: "console" }));
    await click(buttonNamed("Open the console"));
    expect(pressed(bridge.setup.run)).toEqual([["git", "console"]]);
  });

  it("while installing shows only the progress and the details, no message line", async () => {
    await show(gitSetup({ facts: facts({ signedIn: false }) }));
    // Puts a message on the page first, so that its absence during the install proves something.
    bridge.setup.run.mockResolvedValueOnce({ ok: false, message: "The GitHub sign-in is already running." });
    await click(buttonNamed("Sign in to GitHub"));
    expect(message()).toBe("The GitHub sign-in is already running.");
    bridge.git.get.mockResolvedValue(gitSetup({ phase: "installing", output: ["brew install gh"] }));
    // One second is enough for the next read to pick up the installing state.
    await passes(1000);
    expect(page()).toBe("InstallingDetailsbrew install gh");
    expect(byTestId("step-message")).toBeNull();
  });

  it("once done shows the detail and Continue", async () => {
    const onContinue = vi.fn();
    await show(gitSetup(), stepView("git", { status: "done", detail: "git and GitHub are ready." }), onContinue);
    expect(text(byTestId("step-detail"))).toBe("git and GitHub are ready.");
    await click(buttonNamed("Continue"));
    expect(onContinue).toHaveBeenCalledTimes(1);
  });
});

describe("git step: identity", () => {
  it("with only the e-mail missing asks only for it and Save sends none for the name", async () => {
    await show(gitSetup({ facts: facts({ email: false }) }));
    expect(page()).toContain("git puts your name and email on the work you save.");
    expect(inputNamed("Your name")).toBeNull();
    const email = inputNamed("Your email")!;
    // Finds the label through the input's id, so a field with just a placeholder would not pass.
    expect(document.querySelector(`label[for="${email.id}"]`)?.textContent).toBe("Your email");
    await type(email, "  ada@example.com ");
    await click(buttonNamed("Save"));
    // Null marks the name as not asked for, as opposed to an empty text. The spaces around the
    // email are sent as typed, so trimming is not this step's work.
    expect(pressed(bridge.setup.run)).toEqual([["git", "save", null, "  ada@example.com "]]);
  });

  it("sends both typed texts, keeps them across reads, and shows the core's refusal", async () => {
    await show(gitSetup({ facts: facts({ name: false, email: false }) }));
    await type(inputNamed("Your name")!, "Ada");
    // Two more reads arrive in this time, and neither may reset a half-typed field.
    await passes(2000);
    expect(inputNamed("Your name")!.value).toBe("Ada");
    // This answer serves a single call. The test has moved the clock by just two seconds, short of
    // the five for a recheck, so it is the Save press that receives it.
    bridge.setup.run.mockResolvedValueOnce({ ok: false, message: "Your email cannot start with a dash." });
    await type(inputNamed("Your email")!, "-x");
    await click(buttonNamed("Save"));
    expect(pressed(bridge.setup.run)).toEqual([["git", "save", "Ada", "-x"]]);
    expect(message()).toBe("Your email cannot start with a dash.");

    // Now the name is known and the email is still missing. The name field goes away, and the
    // typed email has to survive the change of layout as well as the refusal.
    bridge.git.get.mockResolvedValue(gitSetup({ facts: facts({ email: false }) }));
    await passes(1000);
    expect(inputNamed("Your name")).toBeNull();
    expect(inputNamed("Your email")!.value).toBe("-x");
  });
});

describe("git step: install help", () => {
  // git is there but gh is not, so the install part shows and the sign-in part stays hidden until
  // gh is found.
  const missing = facts({ gh: false, signedIn: false });

  it("on Linux with a package manager offers no Install, only the command; a failed copy turns Copied back into Copy", async () => {
    await show(gitSetup({ facts: missing, install: install({ note: "Install gh with your package manager.", command: "sudo apt install gh" }) }));
    expect(buttonNamed("Install")).toBeNull();
    expect(text(byTestId("git-install-note"))).toBe("Install gh with your package manager.");
    expect(page()).toContain("Run this command in a terminal. This step checks again every few seconds.");
    // Looks the button up anew at each use, so the test does not hold on to an element that a
    // redraw might have replaced.
    const copy = () => byTestId("command-git")!.querySelector("button")!;
    expect(text(byTestId("command-git"))).toBe("sudo apt install ghCopy");
    await click(copy());
    expect(text(copy())).toBe("Copied");
    // The middle one of three copies fails. The earlier "Copied" must not remain, because it would
    // claim a success for the latest press.
    bridge.setup.run.mockResolvedValueOnce({ ok: false, message: "Nothing to copy." });
    await click(copy());
    expect(text(copy())).toBe("Copy");
    expect(message()).toBe("Nothing to copy.");
    await click(copy());
    expect(text(copy())).toBe("Copied");
    // The calls do not carry the command text, so the page has no say in what ends up on the
    // clipboard.
    expect(pressed(bridge.setup.run)).toEqual([
      ["git", "copy"],
      ["git", "copy"],
      ["git", "copy"],
    ]);
  });

  it("on Windows without winget offers only the links, each as plain text", async () => {
    const links = [
      { label: "git", url: "https://git.example/download" },
      { label: "GitHub CLI", url: "https://cli.example/" },
    ];
    await show(gitSetup({ facts: facts({ git: false, gh: false, signedIn: false }), install: install({ links }) }));
    expect(text(byTestId("git-install"))).toBe("git: https://git.example/downloadGitHub CLI: https://cli.example/");
    // The addresses are text to read: there is no link to follow and, as the app cannot run this
    // install, no button either.
    expect(byTestId("git-install")!.querySelector("a, button")).toBeNull();
  });

  it("after a failed install says so, and Install runs the install when the app can", async () => {
    // A failed install leaves the app able to run one, so the failure sentence and the Install
    // button stand together and the user can try again.
    await show(gitSetup({ facts: missing, installFailed: true, install: install({ canRun: true }), output: ["brew: failed"] }));
    expect(text(byTestId("git-install"))).toBe("Orvik could not finish the install. This step checks again every few seconds.Install");
    await click(buttonNamed("Install"));
    expect(pressed(bridge.setup.run)).toEqual([["git", "install"]]);
    expect(text(byTestId("step-details"))).toContain("brew: failed");
  });
});

describe("git step: GitHub sign-in", () => {
  const notSignedIn = facts({ signedIn: false });

  it("offers Sign in to GitHub, saying when the last one was not finished", async () => {
    // The flag adds the sentence about the unfinished attempt; the sign-in button is offered with
    // the same words either way.
    await show(gitSetup({ facts: notSignedIn, signInEnded: true }));
    expect(text(byTestId("git-github"))).toBe("Signing in was not finished. Try again.Sign in to GitHub");
    await click(buttonNamed("Sign in to GitHub"));
    expect(pressed(bridge.setup.run)).toEqual([["git", "signin"]]);
  });

  it("while signing in shows the code pane with Open GitHub and Cancel", async () => {
    await show(gitSetup({ facts: notSignedIn, phase: "signing-in", signInOutput: ["! First copy your one-time code: AB12-CD34", "Press Enter"] }));
    expect(page()).toContain("Type the code from the box below on the GitHub page");
    const pane = document.querySelector('[aria-label="What the GitHub sign-in says"]');
    // The output lines are joined with a line break, so the code stays on its own line as in a
    // terminal.
    expect(text(pane)).toBe("! First copy your one-time code: AB12-CD34\nPress Enter");
    expect(buttonNamed("Sign in to GitHub")).toBeNull();
    await click(buttonNamed("Open GitHub"));
    // Queued after Open GitHub was pressed, so that press succeeds and Cancel is the one that
    // fails. The page then shows the fixed sentence and not the error's own text.
    bridge.setup.run.mockRejectedValueOnce(new Error("refused"));
    await click(buttonNamed("Cancel"));
    expect(pressed(bridge.setup.run)).toEqual([
      ["git", "openGitHub"],
      ["git", "cancel"],
    ]);
    expect(message()).toBe("That did not work. Try again.");
    expect(rechecks(bridge.setup.run)).toBe(0);
  });
});
