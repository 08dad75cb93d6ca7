// @vitest-environment jsdom
import { createElement as h } from "react";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { Settings } from "../../../../src/renderer/screens/settings/Settings.js";
import type { EngineSetup } from "../../../../src/shared/engineSetup.js";
import type { FoundTools } from "../../../../src/shared/tools.js";
import { byTestId, click, mount, settle, stubLayout, text, type Mounted } from "../../mosaro/dom.js";
import { button, deferred, engine, fakeBridge, labelled, pathStatus, refuse, removeBridge, tool, tools } from "./bridge.js";

// Runs once for the whole file, while the bridge and the mounted screen are made anew in each
// test.
beforeAll(stubLayout);

/**
 * Kept outside the tests so that afterEach can unmount the screen even when an expectation threw
 * halfway through a test.
 */
let mounted: Mounted | undefined;
// The screen is unmounted before the bridge is removed, so that cleanup run by the unmount still
// finds the bridge in place. The optional call covers a test that failed before anything was
// mounted.
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
  removeBridge();
});

/**
 * Mounts Settings behind a memory router, with a one-line page at /setup, so that leaving for
 * Setup can be seen in the DOM. The fake bridge must be in place first, together with any answers
 * a test changes for the first reads, because those reads start on mounting.
 */
const open = async () => {
  mounted = await mount(
    h(
      MemoryRouter,
      { initialEntries: ["/settings"] },
      h(Routes, null, h(Route, { path: "/settings", element: h(Settings) }), h(Route, { path: "/setup", element: h("p", { "data-testid": "setup-screen" }, "Setup") })),
    ),
  );
};
/**
 * The cast hides undefined from the compiler, but reading the property still throws on it. A
 * missing button therefore fails the test and cannot pass as an enabled one.
 */
const disabled = (el: Element | undefined) => (el as HTMLButtonElement).disabled;
const row = (name: string) => byTestId(`tool-${name}`)!;
/**
 * Searches inside one row because the same test ids repeat in every program's row. Checks that
 * something is absent query the row directly instead.
 */
const inRow = (name: string, id: string) => text(row(name).querySelector(`[data-testid="${id}"]`));

/**
 * React puts its own value setter on the input element and ignores an input event whose value it
 * has already recorded. Calling the prototype's setter goes round that record, so the event counts
 * as a real change and reaches the change handler.
 */
function type(input: HTMLElement, value: string) {
  return settle(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, value);
    // React listens at its root, not on the input, so the event has to bubble to be noticed.
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("Settings screen", () => {
  it("shows its sections in order", async () => {
    fakeBridge();
    await open();
    // A combined selector returns elements in document order, so one comparison fixes both which
    // headings exist and how they follow each other.
    const headings = [...document.querySelectorAll("h1, h2")].map((el) => el.textContent);
    expect(headings).toEqual(["Settings", "Engine", "Orvik", "Keep Orvik in the tray", "Start at sign-in", "Run unattended", "Notifications", "Updates", "Setup", "Diagnostics", "Terminals"]);
    expect(text(byTestId("settings-diagnostics"))).toContain("Saves one zip file you can send to support. Keys and tokens are removed from it.");
    expect(button("Collect diagnostics")).toBeDefined();
  });

  it("Run setup again clears the dismissal and opens Setup, also when the call is refused", async () => {
    const { bridge } = fakeBridge();
    await open();
    await click(button("Run setup again")!);
    expect(bridge.setup.setDismissed).toHaveBeenCalledWith(false);
    expect(byTestId("setup-screen")).not.toBeNull();
    // open overwrites the handle, so the first screen has to go now. Left in the document, its
    // Setup page would satisfy the last expectation even if the refused call had blocked the
    // second one.
    await mounted!.unmount();

    // A fresh bridge whose call fails: the move to Setup must not depend on the dismissal having
    // been saved.
    fakeBridge().bridge.setup.setDismissed = refuse();
    await open();
    await click(button("Run setup again")!);
    expect(byTestId("setup-screen")).not.toBeNull();
  });
});

describe("engine section", () => {
  it("shows the version, its folder and what the last switch left", async () => {
    const { bridge } = fakeBridge();
    // With current null the heading falls back to version, 1.60.0. A previous engine is recorded
    // too, but the hold keeps its button away, as the end of the test checks.
    bridge.engine.get.mockResolvedValue(
      engine({ current: null, version: "1.60.0", previous: "1.59.0", hold: "1.60.0", watchOther: "/opt/old/orvik", watchSkipped: "1.57.0" }),
    );
    await open();
    expect(text(byTestId("engine-version"))).toBe("Version 1.60.0");
    expect(text(byTestId("engine-folder"))).toBe("/data/engine/versions/1.60.0");
    expect(text(byTestId("engine-hold"))).toBe("Kept on this version until a newer Orvik starts.");
    expect(text(byTestId("engine-watch-other"))).toBe("Your crew's watch runs from another orvik at /opt/old/orvik. The app left it alone.");
    expect(text(byTestId("engine-watch-skipped"))).toBe(
      "Version 1.57.0 cannot restart your crew's watch, so the app left it as it was. Restart the crew yourself if its stations should use this version.",
    );
    expect(button("Use the previous engine (1.59.0)")).toBeUndefined();
    expect(button("Retry")).toBeUndefined();
  });

  it("is hidden while the read fails, then follows pushes", async () => {
    const { bridge, engineChanged } = fakeBridge();
    // A failed first read hides the whole section instead of showing an error. Because get keeps
    // failing, the section that appears later can come from nothing but the pushed record.
    bridge.engine.get = refuse();
    await open();
    expect(byTestId("settings-engine")).toBeNull();
    await engineChanged.push(engine({ current: "1.61.0" }));
    expect(text(byTestId("engine-version"))).toBe("Version 1.61.0");
  });

  it("Retry and the previous engine are disabled while either runs; the answer replaces the record", async () => {
    const { bridge } = fakeBridge();
    // get keeps answering with 1.59.0 for the whole test, so a later 1.60.0 on the screen must
    // have come from the answer to Retry and not from another read.
    bridge.engine.get.mockResolvedValue(engine({ current: "1.59.0", previous: "1.58.0", switchError: { id: "1.60.0", step: "launchers", code: "link_failed" } }));
    // Holding the answer back gives the test time to look at the screen while the retry is still
    // running.
    const retry = deferred<EngineSetup>();
    bridge.engine.retrySwitch.mockReturnValue(retry.promise);
    await open();
    expect(text(byTestId("engine-switch-error"))).toBe("Could not switch to version 1.60.0 (link_failed). Orvik keeps working on version 1.59.0.");
    expect(byTestId("engine-switch-error")?.dataset.tone).toBe("bad");
    await click(button("Retry")!);
    expect(bridge.engine.retrySwitch).toHaveBeenCalledOnce();
    expect(disabled(button("Retry"))).toBe(true);
    // One running action locks both buttons, so a switch back cannot start while a retry is under
    // way.
    expect(disabled(button("Use the previous engine (1.58.0)"))).toBe(true);
    // The answer moves current from 1.59.0 to 1.60.0 and previous from 1.58.0 to 1.59.0, and its
    // record carries no switch error, so the error line and Retry both go.
    await settle(() => retry.resolve(engine({ current: "1.60.0", previous: "1.59.0" })));
    expect(text(byTestId("engine-version"))).toBe("Version 1.60.0");
    expect(byTestId("engine-switch-error")).toBeNull();
    expect(button("Retry")).toBeUndefined();

    // Replaced after mounting, which works because the screen looks the method up when the button
    // is clicked. The refusal must leave the record as it was and release the button for another
    // attempt.
    bridge.engine.usePrevious = refuse();
    await click(button("Use the previous engine (1.59.0)")!);
    expect(bridge.engine.usePrevious).toHaveBeenCalledOnce();
    expect(text(byTestId("engine-version"))).toBe("Version 1.60.0");
    expect(disabled(button("Use the previous engine (1.59.0)"))).toBe(false);
  });
});

describe("terminals section", () => {
  // A function, not a stored element, so each expectation looks at the switch as it stands in the
  // document at that moment.
  const box = () => byTestId("path-switch")!;

  it("labels the switch by the status and is disabled until it is read", async () => {
    const { bridge } = fakeBridge();
    const read = deferred<ReturnType<typeof pathStatus>>();
    bridge.path.status.mockReturnValue(read.promise);
    await open();
    // Until the status arrives the label can speak of the PATH or a start-up file in general
    // terms. Afterwards it names the exact file that would change.
    expect(text(labelledBy(box()))).toBe("Make orvik available in terminals. This changes your user PATH or your shell's start-up file.");
    expect(disabled(box())).toBe(true);
    expect(box().getAttribute("aria-checked")).toBe("false");
    await settle(() => read.resolve(pathStatus({ onPath: true })));
    expect(text(labelledBy(box()))).toBe("Make orvik available in terminals. This changes /home/ada/.zshrc.");
    expect(box().getAttribute("aria-checked")).toBe("true");
    expect(disabled(box())).toBe(false);
  });

  it("ticking adds, shows the answer and reads the status again; unticking removes", async () => {
    const { bridge } = fakeBridge();
    await open();
    // Set after open, so the read on mounting still said the folder was not on the PATH. The
    // second read, made after the add, is the one that ticks the switch.
    bridge.path.status.mockResolvedValue(pathStatus({ onPath: true }));
    await click(box());
    expect(bridge.path.add).toHaveBeenCalledOnce();
    expect(text(byTestId("path-said"))).toBe("Added to /home/ada/.zshrc. Open a new terminal.");
    // One read on mounting and one after the change. The tick thus follows the status, not the
    // click.
    expect(bridge.path.status).toHaveBeenCalledTimes(2);
    expect(box().getAttribute("aria-checked")).toBe("true");

    bridge.path.status.mockResolvedValue(pathStatus());
    await click(box());
    expect(bridge.path.remove).toHaveBeenCalledOnce();
    expect(text(byTestId("path-said"))).toBe("Removed from /home/ada/.zshrc.");
    expect(box().getAttribute("aria-checked")).toBe("false");
  });

  it("says when the PATH cannot be read or changed", async () => {
    const { bridge } = fakeBridge();
    // A refused change keeps the switch unticked and usable, so the person can try again.
    bridge.path.add = refuse();
    await open();
    await click(box());
    expect(text(byTestId("path-failure"))).toBe("Could not change it.");
    expect(box().getAttribute("aria-checked")).toBe("false");
    expect(disabled(box())).toBe(false);
    await mounted!.unmount();

    // A refused read differs from a refused change: the real state is unknown, so the switch stays
    // disabled.
    fakeBridge().bridge.path.status = refuse();
    await open();
    expect(text(byTestId("path-read-failed"))).toBe("Could not read your PATH.");
    expect(disabled(box())).toBe(true);
  });

  it("asks for a second copy at first, when the list arrives and after each path of the person's", async () => {
    const { bridge } = fakeBridge();
    const list = deferred<FoundTools>();
    bridge.executables.list.mockReturnValue(list.promise);
    bridge.engine.secondCopy.mockResolvedValue({ path: "/usr/local/bin/orvik", versionText: "orvik 1.40.0" });
    await open();
    // This request goes out while the program list is still pending, so the notice does not wait
    // for the list.
    expect(bridge.engine.secondCopy).toHaveBeenCalledTimes(1);
    expect(text(byTestId("second-copy"))).toBe(
      "Another orvik is installed at /usr/local/bin/orvik. The app uses its own. In a terminal, whichever comes first on your PATH runs.",
    );
    await settle(() => list.resolve(tools()));
    expect(bridge.engine.secondCopy).toHaveBeenCalledTimes(2);
    // A new mock starts its own count, so the single call expected below is the one that follows
    // the saved path. It also fails, which must leave the notice already shown in place.
    bridge.engine.secondCopy = refuse();
    await type(labelled("Full path to git"), "/opt/git/bin/git");
    await click(button("Use this file", row("git"))!);
    expect(bridge.engine.secondCopy).toHaveBeenCalledOnce();
    expect(byTestId("second-copy")).not.toBeNull();
  });
});

/**
 * Goes from the control's id to the label's for attribute, so the text checks also prove that the
 * label is tied to the switch. Being a function declaration, it is hoisted and can be used by the
 * tests above.
 */
function labelledBy(control: HTMLElement) {
  return document.querySelector(`label[for="${control.id}"]`);
}

describe("program rows", () => {
  it("waits for the list, then shows one row per program in order", async () => {
    const { bridge } = fakeBridge();
    // Keeps the list pending so that the waiting text can be checked before any row exists.
    const list = deferred<FoundTools>();
    bridge.executables.list.mockReturnValue(list.promise);
    await open();
    expect(text(byTestId("settings-tools"))).toContain("Looking for the programs...");
    await settle(() => list.resolve(tools()));
    expect([...byTestId("settings-tools")!.querySelectorAll('[data-testid="tool-name"]')].map((el) => el.textContent)).toEqual(["orvik", "claude", "git", "gh"]);
    expect(inRow("orvik", "tool-source")).toBe("Found on your PATH");
    expect(text(row("orvik"))).toContain("Shown for information only. Orvik runs the engine it installed itself, whatever is set here.");
    expect(text(row("git"))).not.toContain("Shown for information only.");
    // A program that was not found has no version element at all, whereas gh below was found
    // without a version text and says so.
    expect([inRow("claude", "tool-source"), inRow("claude", "tool-path")]).toEqual(["Not found", "Not found"]);
    expect(row("claude").querySelector('[data-testid="tool-version"]')).toBeNull();
    expect([inRow("gh", "tool-source"), inRow("gh", "tool-version")]).toEqual(["Found in a usual folder", "No version line"]);
    expect(inRow("git", "tool-version")).toBe("git version 2.43.0");
    expect(button("Clear", row("git"))).toBeUndefined();
    expect(labelled("Full path to gh").getAttribute("placeholder")).toBe("Full path to the file");
  });

  it("says when the programs could not be looked for", async () => {
    fakeBridge().bridge.executables.list = refuse();
    await open();
    expect(text(byTestId("tools-failed"))).toBe("Could not look for the programs.");
    expect(byTestId("tool-git")).toBeNull();
  });

  it("sends the path as typed; a path that is not used keeps the text and offers Clear", async () => {
    const { bridge } = fakeBridge();
    // The answer still finds git on the PATH but carries the typed path as missingOverride: the
    // path was saved, yet the fallback is what runs.
    bridge.executables.setOverride.mockResolvedValue(tools({ git: tool({ path: "/usr/bin/git", source: "path", missingOverride: " /nowhere/git" }) }));
    await open();
    const input = labelled("Full path to git") as HTMLInputElement;
    const use = () => button("Use this file", row("git"));
    expect(disabled(use())).toBe(true);
    // Spaces alone count as empty for the button, although a path with a leading space is sent on
    // untrimmed below.
    await type(input, "   ");
    expect(disabled(use())).toBe(true);
    await type(input, " /nowhere/git");
    await click(use()!);
    expect(bridge.executables.setOverride).toHaveBeenCalledWith("git", " /nowhere/git");
    expect(inRow("git", "tool-message")).toBe("That file was not found, so it is not used.");
    expect(input.value).toBe(" /nowhere/git");
    // The two spaces are intended: one belongs to the sentence, the other is the leading space of
    // the path as typed.
    expect(inRow("git", "tool-missing")).toBe("Not found:  /nowhere/git. It is not used.");
    expect(row("git").querySelector('[data-testid="tool-missing"]')?.getAttribute("data-tone")).toBe("bad");
    expect(inRow("git", "tool-source")).toBe("Found on your PATH");
    expect(button("Clear", row("git"))).toBeDefined();
  });

  it("a used path empties the input; Clear sends none; a refused call asks for a full path", async () => {
    const { bridge } = fakeBridge();
    // Answers a single call, so that Clear further down can be given a different list. The source
    // "override" says the path is in use, which empties the input and leaves no message.
    bridge.executables.setOverride.mockResolvedValueOnce(tools({ gh: tool({ path: "/opt/gh", source: "override", versionText: "gh version 2.60.0" }) }));
    await open();
    const input = labelled("Full path to gh") as HTMLInputElement;
    await type(input, "/opt/gh");
    await click(button("Use this file", row("gh"))!);
    expect(input.value).toBe("");
    expect([inRow("gh", "tool-source"), inRow("gh", "tool-path")]).toEqual(["Set by you", "/opt/gh"]);
    expect(row("gh").querySelector('[data-testid="tool-message"]')).toBeNull();

    bridge.executables.setOverride.mockResolvedValueOnce(tools());
    await click(button("Clear", row("gh"))!);
    // Null is how the screen asks for the saved path to be dropped. The returned list then
    // replaces the rows, and gh goes back to its usual folder.
    expect(bridge.executables.setOverride).toHaveBeenLastCalledWith("gh", null);
    expect(inRow("gh", "tool-source")).toBe("Found in a usual folder");
    expect(button("Clear", row("gh"))).toBeUndefined();

    bridge.executables.setOverride = refuse();
    await type(input, "relative/gh");
    await click(button("Use this file", row("gh"))!);
    expect(inRow("gh", "tool-message")).toBe("Could not save. Give the full path to a file.");
    // The text survives a refusal, so the person can correct the path instead of typing it again.
    expect(input.value).toBe("relative/gh");
  });

  it("a saved path whose file is gone shows Clear and the not-used line while found elsewhere", async () => {
    const { bridge } = fakeBridge();
    // The source is "path", not "override", so Clear has to be offered because of the missing
    // saved path alone. Otherwise there would be no way to remove it from this row.
    bridge.executables.list.mockResolvedValue(tools({ claude: tool({ path: "/usr/bin/claude", source: "path", versionText: "2.0.1 (Claude Code)", missingOverride: "/old/claude" }) }));
    await open();
    expect(inRow("claude", "tool-missing")).toBe("Not found: /old/claude. It is not used.");
    expect(button("Clear", row("claude"))).toBeDefined();
    expect(inRow("claude", "tool-path")).toBe("/usr/bin/claude");
  });
});
