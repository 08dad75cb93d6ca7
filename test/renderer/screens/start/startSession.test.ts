// @vitest-environment jsdom
import { createElement as h } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { StartSession } from "../../../../src/renderer/screens/start/StartSession.js";
import type { TerminalCheckResult } from "../../../../src/shared/terminal.js";
import { byTestId, click, keyDown, mount, settle, stubLayout, text, type Mounted } from "../../mosaro/dom.js";
import { buttonNamed, dialog, grant, installBridge, type } from "./bridge.js";

beforeAll(stubLayout);

let mounted: Mounted | undefined;
// Unmounts even after a failed test, and clears the variable so that a test which mounts nothing
// does not unmount the old tree again.
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

/**
 * Needs installBridge to have run first. It returns the onStart mock, which receives the profile
 * and its parameters once a start goes through.
 */
async function panel() {
  const onStart = vi.fn();
  mounted = await mount(h(StartSession, { onStart }));
  return onStart;
}

/**
 * The search is limited to the dialog. With no dialog open the null root throws, because the
 * default root replaces only undefined.
 */
const start = () => buttonNamed("Start", dialog()!);
/**
 * Queried anew on each call, since the textarea goes away when another project is chosen and comes
 * back for a new idea.
 */
const idea = () => dialog()!.querySelector("textarea")!;
const alertText = () => dialog()?.querySelector('[role="alert"]')?.textContent ?? null;

/** Opens a kit list and picks the entry with that text. */
async function pick(testid: string, label: string) {
  // ArrowDown opens the list from the keyboard. The options are then looked for in the whole
  // document, not just inside the dialog.
  await keyDown(byTestId(testid), "ArrowDown");
  const row = [...document.querySelectorAll('[role="option"]')].find((r) => r.textContent === label) as HTMLElement;
  // The row gets a mouse pointerup and then a click, the end of a real press. A label that matches
  // no option makes this step throw.
  await settle(() => {
    row.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerType: "mouse", button: 0 }));
  });
  await click(row);
}

const optionLabels = async (testid: string) => {
  await keyDown(byTestId(testid), "ArrowDown");
  const labels = [...document.querySelectorAll('[role="option"]')].map((r) => r.textContent);
  // Escape closes the list without choosing, so reading the labels leaves the selection as it was.
  await keyDown(document.querySelector('[role="listbox"]'), "Escape");
  return labels;
};

// Each test walks the real panel through many steps in jsdom: slow when the machine is busy, though nothing waits.
describe("start panel", { timeout: 30_000 }, () => {
  it("shows nothing without the engine's profiles, and shows once the engine is set up", async () => {
    const bridge = installBridge(["shell"]);
    await panel();
    expect(byTestId("start-panel")).toBeNull();
    // The new answer must be in place before the change is announced, because the panel asks for
    // the profiles again when it hears of it.
    bridge.profiles.mockResolvedValue(["shell", "spec", "session"]);
    await bridge.engineChanged();
    expect(text(byTestId("start-panel"))).toBe("New specOpen a session");
    // A failed read counts as having no profiles, so a panel already on screen goes away.
    bridge.profiles.mockRejectedValue(new Error("gone"));
    await bridge.engineChanged();
    expect(byTestId("start-panel")).toBeNull();
  });

  it("starts a spec in the first recent folder, then closes and empties the idea", async () => {
    const bridge = installBridge();
    bridge.recent.mockResolvedValue([grant("alpha"), grant("beta")]);
    const onStart = await panel();
    await click(buttonNamed("New spec"));
    expect(text(dialog()!.querySelector("h2"))).toBe("New spec");
    expect(text(dialog())).toContain("Plans a project in the folder you pick. Closing the tab ends it.");
    // The first recent folder is preselected, and the field shows its path, not its label.
    expect(text(byTestId("start-folder"))).toBe("/home/p/alpha");
    // Finds the label through the textarea's id, which proves that the two are tied together for
    // assistive technology.
    expect(dialog()!.querySelector('label[for="' + idea().id + '"]')?.textContent).toBe("Idea (optional)");
    await type(idea(), "  a small shop ");
    await click(start());
    // The check and onStart get the same parameters: the folder's token, not its path, and the
    // idea without its outer spaces.
    expect(bridge.check).toHaveBeenCalledWith({ profile: "spec", params: { folderToken: "tok-alpha", idea: "a small shop" } });
    expect(onStart).toHaveBeenCalledWith("spec", { folderToken: "tok-alpha", idea: "a small shop" });
    expect(dialog()).toBeNull();
    // Opening the dialog again shows whether the earlier idea was dropped after a successful
    // start.
    await click(buttonNamed("New spec"));
    expect(idea().value).toBe("");
  });

  it("starts a session on a listed project, a typed one or a new idea only with what each needs", async () => {
    const bridge = installBridge();
    bridge.recent.mockResolvedValue([grant("alpha")]);
    bridge.projects.mockResolvedValue(["shop", "blog"]);
    const onStart = await panel();
    await click(buttonNamed("Open a session"));
    expect(text(dialog())).toContain("Works on a project in the folder you pick. Closing the tab ends it.");
    // The two fixed entries surround the projects from the bridge, which keep their order.
    expect(await optionLabels("start-project")).toEqual(["A new idea", "shop", "blog", "Another project (type its name)"]);
    expect(text(dialog())).toContain("The list holds only the projects handed to the crew. Another project on Orvik can be typed.");
    // A new idea is the default choice and needs text, unlike a spec, where the idea is optional.
    // Spaces alone do not count, as the next step shows.
    expect(start().disabled).toBe(true);
    await type(idea(), "   ");
    expect(start().disabled).toBe(true);

    await pick("start-project", "Another project (type its name)");
    expect(dialog()!.querySelector("textarea")).toBeNull();
    // Skips inputs hidden from assistive technology, so that the query finds the field for the
    // project's name.
    const name = dialog()!.querySelector("input:not([aria-hidden])") as HTMLInputElement;
    expect(name.maxLength).toBe(200);
    expect(start().disabled).toBe(true);
    await type(name, " notes ");
    expect(start().disabled).toBe(false);

    // The typed " notes " is still in the state here, yet the listed project wins and the typed
    // name is not sent.
    await pick("start-project", "blog");
    await click(start());
    expect(onStart).toHaveBeenCalledWith("session", { folderToken: "tok-alpha", project: "blog" });

    await click(buttonNamed("Open a session"));
    await pick("start-project", "A new idea");
    await type(idea(), " a blog ");
    await click(start());
    // A new idea is sent as isNew with the trimmed text and without a project, so the two kinds of
    // session cannot be mixed up.
    expect(onStart).toHaveBeenLastCalledWith("session", { folderToken: "tok-alpha", isNew: true, idea: "a blog" });
  });

  it("shows the core's refusal in the dialog until a field is edited", async () => {
    const bridge = installBridge();
    bridge.recent.mockResolvedValue([grant("alpha")]);
    // The three queued answers are used up in order by the three Start clicks below: a plain
    // refusal, a failure with a readable reason, and a failure with nothing left once its prefix
    // is removed.
    bridge.check.mockResolvedValueOnce({ ok: false, reason: "That name is a station's." });
    bridge.check.mockRejectedValueOnce(new Error("Error invoking remote method: Error: The folder is no longer granted."));
    bridge.check.mockRejectedValueOnce(new Error("Error: "));
    const onStart = await panel();
    await click(buttonNamed("New spec"));
    await type(idea(), "x");
    await click(start());
    expect(alertText()).toBe("That name is a station's.");
    // A refusal keeps the dialog open with its text, so the idea need not be typed again.
    expect(idea().value).toBe("x");
    await type(idea(), "xy");
    expect(alertText()).toBeNull();
    await click(start());
    expect(alertText()).toBe("The folder is no longer granted.");
    // No edit comes before this click: a shown error does not block another try, and the new
    // answer replaces the old message.
    await click(start());
    expect(alertText()).toBe("Orvik could not check this. Try again.");
    expect(onStart).not.toHaveBeenCalled();
  });

  it("ignores a late answer once the idea was edited or the dialog cancelled", async () => {
    const bridge = installBridge();
    bridge.recent.mockResolvedValue([grant("alpha")]);
    // Collects the resolver of each check, so the test decides when an answer arrives: answers[0]
    // belongs to the first Start and answers[1] to the second.
    const answers: ((result: TerminalCheckResult) => void)[] = [];
    bridge.check.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const onStart = await panel();
    await click(buttonNamed("New spec"));
    await click(start());
    // Start is disabled while the check is pending, which keeps a double click from asking twice.
    expect(start().disabled).toBe(true);
    // The edit makes the pending question outdated, so Start is usable again before the old answer
    // has come.
    await type(idea(), "changed");
    expect(start().disabled).toBe(false);
    await settle(() => answers[0]!({ ok: false, reason: "late" }));
    expect(alertText()).toBeNull();

    await click(start());
    // Cancelling must drop the pending check too. Otherwise the yes that follows would open a tab
    // for a dialog that is already closed.
    await click(buttonNamed("Cancel"));
    await settle(() => answers[1]!({ ok: true }));
    expect(onStart).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it("puts a chosen folder first among at most five, and tells when the projects could not be read", async () => {
    const bridge = installBridge();
    bridge.recent.mockResolvedValue(["a", "b", "c", "d", "e"].map(grant));
    bridge.projects.mockRejectedValue(new Error("no"));
    // One answer for each of the three clicks on the folder button: a folder, no folder, and a
    // failure.
    bridge.choose.mockResolvedValueOnce(grant("f")).mockResolvedValueOnce(null).mockRejectedValueOnce(new Error("busy"));
    const onStart = await panel();
    await click(buttonNamed("Open a session"));
    expect(text(dialog())).toContain("The list of projects could not be read. You can still start a new idea or type a project name.");
    await click(buttonNamed("Choose a folder"));
    // With f in front of the five recent folders there would be six, so the oldest, e, falls off
    // the end.
    expect(await optionLabels("start-folder")).toEqual(["/home/p/f", "/home/p/a", "/home/p/b", "/home/p/c", "/home/p/d"]);
    await click(buttonNamed("Choose a folder"));
    await click(buttonNamed("Choose a folder"));
    // Neither the null nor the failure changed the selection, so f is still picked.
    expect(text(byTestId("start-folder"))).toBe("/home/p/f");
    await pick("start-folder", "/home/p/c");
    await type(idea(), "idea");
    await click(start());
    // The token belongs to the folder picked last, c, and not to the one chosen through the
    // button.
    expect(onStart).toHaveBeenCalledWith("session", { folderToken: "tok-c", isNew: true, idea: "idea" });
  });

  it("without recent folders shows the word Folder and needs a chosen one to start", async () => {
    const bridge = installBridge();
    // Failing to read the recent folders is treated like having none; the dialog still opens.
    bridge.recent.mockRejectedValue(new Error("no"));
    bridge.choose.mockResolvedValue(grant("picked"));
    await panel();
    await click(buttonNamed("New spec"));
    // With no folder to offer the list is not drawn at all, and Start stays disabled even though a
    // spec needs no idea.
    expect(byTestId("start-folder")).toBeNull();
    expect(start().disabled).toBe(true);
    await click(buttonNamed("Choose a folder"));
    expect(byTestId("start-folder")).not.toBeNull();
    expect(start().disabled).toBe(false);
  });
});
