// @vitest-environment jsdom
import { createElement as h } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { TerminalProps } from "../../../../src/renderer/terminal/TerminalView.js";
import { TerminalScreen } from "../../../../src/renderer/screens/terminal/TerminalScreen.js";
import { requestTab, resetTerminalTabs } from "../../../../src/renderer/terminalTabs.js";
import { byTestId, click, mount, settle, stubLayout, text, type Mounted } from "../../mosaro/dom.js";
import { buttonNamed, dialog, grant, installBridge } from "../start/bridge.js";

// The views stand in for the emulator: each records the props it was last given under its tab key.
const views = vi.hoisted(() => ({ props: new Map<string, TerminalProps>(), mounts: 0, unmounts: 0 }));
// Vitest moves this call above the imports, so the factory can use only what vi.hoisted prepared
// and must import React itself.
vi.mock("../../../../src/renderer/terminal/TerminalView.js", async () => {
  const { createElement, useEffect } = await import("react");
  return {
    Terminal: (props: TerminalProps) => {
      // The empty dependency list makes the counters follow mounts and unmounts, not redraws.
      useEffect(() => {
        views.mounts += 1;
        return () => {
          views.unmounts += 1;
        };
      }, []);
      return createElement("div", {
        "data-view": "",
        // The function is new on each render, so React calls it again every time and the map holds
        // the latest props. The null call on detaching finds no label and leaves the last entry in
        // place.
        ref: (el: HTMLElement | null) => {
          // The entry's name is the panel's aria-label, which is the tab's title. Tabs with equal
          // titles therefore share one entry, and the last one drawn wins.
          const label = el?.closest('[role="tabpanel"]')?.getAttribute("aria-label");
          if (label) views.props.set(label, props);
        },
      });
    },
  };
});

beforeAll(stubLayout);

let mounted: Mounted | undefined;
beforeEach(() => {
  // Requests and tabs are kept in a module outside the component, so without this reset they would
  // leak from one test into the next.
  resetTerminalTabs();
  views.props.clear();
  views.mounts = 0;
  views.unmounts = 0;
});
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

const screen = async (visible = true) => {
  mounted = await mount(h(TerminalScreen, { visible }));
};
const tabs = () => [...document.querySelectorAll('[aria-label="Terminal tabs"] [role="tab"]')];
const titles = () => tabs().map((t) => t.textContent);
const currentTitle = () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent ?? null;
/**
 * Looks at the hidden flag because the panels of the other tabs stay in the document.
 */
const shownPanels = () => [...document.querySelectorAll('[role="tabpanel"][aria-label]')].filter((p) => !(p as HTMLElement).hidden).map((p) => p.getAttribute("aria-label"));
const newShell = () => click(byTestId("new-shell"));
/**
 * The close button is named after the tab, so this relies on the current title being unique among
 * the open tabs.
 */
const closeCurrent = () => click(buttonNamed(`Close ${currentTitle() ?? ""}`));
/**
 * Returns the event so that a test can read defaultPrevented, which tells whether the screen took
 * the key. It must be cancelable for that flag to be set at all.
 */
async function key(code: string, held: KeyboardEventInit = {}, target: EventTarget = document.body): Promise<KeyboardEvent> {
  const event = new KeyboardEvent("keydown", { code, bubbles: true, cancelable: true, ...held });
  await settle(() => target.dispatchEvent(event));
  return event;
}

describe("Terminal screen", () => {
  it("shows the empty text, then numbers shells and reuses a number only from the top", async () => {
    installBridge();
    await screen();
    expect(text(byTestId("terminals"))).toContain("No tab is open. Press + to open a shell.");
    expect(byTestId("new-fake-tui")).toBeNull();
    await newShell();
    await newShell();
    await newShell();
    expect(titles()).toEqual(["Shell 1", "Shell 2", "Shell 3"]);
    expect(currentTitle()).toBe("Shell 3");
    expect(shownPanels()).toEqual(["Shell 3"]);
    // Shell 3 is the top number, so closing it frees 3 and the next shell gets it again.
    await closeCurrent();
    await newShell();
    expect(titles()).toEqual(["Shell 1", "Shell 2", "Shell 3"]);
    // A tab is picked by a press of the main button, so mousedown is sent here and no click.
    await settle(() => tabs()[0]!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 })));
    expect(currentTitle()).toBe("Shell 1");
    await closeCurrent();
    expect(currentTitle()).toBe("Shell 2");
    // Shell 2 and Shell 3 are left, so the new one is Shell 4 and the gap at 1 stays.
    await newShell();
    expect(titles()).toEqual(["Shell 2", "Shell 3", "Shell 4"]);
  });

  it("opens queued requests once, also those posted before it mounted", async () => {
    installBridge();
    // Posted before anything is mounted: the request must wait until the screen appears.
    requestTab({ profile: "attach", station: "ada" });
    await screen();
    // Three requests in one go, before any redraw. All must open in order, none overwriting
    // another, even though one repeats the station already open.
    await settle(() => {
      requestTab({ profile: "logs", station: "ada" });
      requestTab({ profile: "attach", station: "ada" });
      requestTab({ profile: "session", params: { folderToken: "t", project: "p" } });
    });
    expect(titles()).toEqual(["Attach ada", "Log ada", "Attach ada", "Session 1"]);
    // The tab ids count from 0 here, so the fourth tab has 3. Only the tab opened last is active.
    expect(views.props.get("Session 1")).toMatchObject({ profile: "session", params: { folderToken: "t", project: "p" }, tab: 3, active: true });
    expect(views.props.get("Log ada")).toMatchObject({ profile: "logs", params: { station: "ada" }, tab: 1, active: false });
    // A second mount shows that requests are used up when taken: the four opened earlier do not
    // come back.
    await mounted?.unmount();
    mounted = undefined;
    await screen();
    expect(titles()).toEqual([]);
  });

  it("closes the last tab to the one before it and the only tab to the empty text, ending the view", async () => {
    installBridge();
    await screen();
    await newShell();
    await newShell();
    await closeCurrent();
    expect(currentTitle()).toBe("Shell 1");
    await closeCurrent();
    expect(tabs()).toEqual([]);
    expect(text(byTestId("terminals"))).toContain("No tab is open.");
    // Two closed tabs make exactly two unmounts, so opening the second shell did not unmount the
    // first one's view.
    expect(views.unmounts).toBe(2);
  });

  it("asks before closing a running spec tab, not an ended one or a shell", async () => {
    installBridge();
    requestTab({ profile: "spec", params: { folderToken: "t" } });
    await screen();
    // The first close only brings up the question; the tab stays until the answer is yes.
    await closeCurrent();
    const bar = byTestId("close-ask")!;
    expect(bar.getAttribute("role")).toBe("alertdialog");
    expect(text(bar)).toContain("This is still running. Closing the tab ends it, like closing a terminal. Close it?");
    await click(buttonNamed("Keep it"));
    expect(byTestId("close-ask")).toBeNull();
    expect(titles()).toEqual(["Spec 1"]);
    await closeCurrent();
    await click(byTestId("close-ask-yes"));
    expect(titles()).toEqual([]);

    // The number 1 is free again after the close above, so this tab is also Spec 1, and its view
    // has replaced the older entry in the map.
    await settle(() => requestTab({ profile: "spec", params: { folderToken: "t" } }));
    // The view reports the end through onEnded. From then on nothing would be lost by closing, so
    // no question is asked.
    await settle(() => views.props.get("Spec 1")!.onEnded(true));
    await closeCurrent();
    expect(byTestId("close-ask")).toBeNull();
    expect(titles()).toEqual([]);

    await newShell();
    await closeCurrent();
    expect(byTestId("close-ask")).toBeNull();
    expect(titles()).toEqual([]);
  });

  it("offers Refresh on a logs tab, raising its restart count under the same title", async () => {
    installBridge();
    await screen();
    await newShell();
    expect(byTestId("refresh-log")).toBeNull();
    await settle(() => requestTab({ profile: "logs", station: "ada" }));
    await click(byTestId("refresh-log"));
    await click(byTestId("refresh-log"));
    // The count starts at 0 and rises by one per click. The same tab is kept, so its view learns
    // of the refresh through this prop alone.
    expect(views.props.get("Log ada")?.restart).toBe(2);
    expect(titles()).toEqual(["Shell 1", "Log ada"]);
  });

  it("offers the test app only when the core lists it, and keeps the list working without one", async () => {
    // The list lacks spec and session but holds the test app's profile, which is what makes its
    // button appear.
    installBridge(["shell", "fake-tui"]);
    await screen();
    await click(byTestId("new-fake-tui"));
    expect(byTestId("new-fake-tui")?.textContent).toBe("+ Test app");
    expect(titles()).toEqual(["Test app 1"]);
  });

  it("picks tabs with the system's keys while shown, leaving other keys to the terminal", async () => {
    installBridge();
    await screen();
    await newShell();
    await newShell();
    await newShell();
    expect(document.querySelector('[aria-label="Terminal tabs"]')?.closest("[title]")?.getAttribute("title")).toBe("Alt+1 to Alt+9 pick a tab");

    // Alt+9 means the last tab, which is already current. The key is still taken although nothing
    // visibly changes.
    const ninth = await key("Digit9", { altKey: true });
    expect([ninth.defaultPrevented, currentTitle()]).toEqual([true, "Shell 3"]);
    // There is no fifth tab, so the key is left for the terminal instead of being swallowed.
    const fifth = await key("Digit5", { altKey: true });
    expect([fifth.defaultPrevented, currentTitle()]).toEqual([false, "Shell 3"]);
    // Next wraps from the third tab to the first, and the PageUp below wraps back.
    await key("PageDown", { ctrlKey: true });
    expect(currentTitle()).toBe("Shell 1");
    await key("PageUp", { ctrlKey: true });
    expect(currentTitle()).toBe("Shell 3");
    const shifted = await key("Digit1", { altKey: true, shiftKey: true });
    expect([shifted.defaultPrevented, currentTitle()]).toEqual([false, "Shell 3"]);

    // The key goes no further than the window once taken.
    const reached = vi.fn();
    // This is the view of the first tab. Its listener sits on the event's own target and still
    // hears nothing, so the key must be caught on the way down, before the terminal could send it
    // to a shell.
    const panel = document.querySelector("[data-view]")!;
    panel.addEventListener("keydown", reached);
    await key("Digit1", { altKey: true }, panel);
    expect(reached).not.toHaveBeenCalled();
    expect(currentTitle()).toBe("Shell 1");

    // Hiding keeps the tabs and their views but makes the current view inactive.
    await mounted?.rerender(h(TerminalScreen, { visible: false }));
    expect(byTestId("terminals")?.parentElement?.hidden).toBe(true);
    expect(views.props.get("Shell 1")?.active).toBe(false);
    // Without the visibility check a hidden screen would still take Alt+2 and switch to Shell 2
    // unseen.
    const hidden = await key("Digit2", { altKey: true });
    expect([hidden.defaultPrevented, currentTitle()]).toEqual([false, "Shell 1"]);
  });

  it("leaves a tab key alone inside the start panel's dialog, and opens a started tab here", async () => {
    const bridge = installBridge();
    bridge.recent.mockResolvedValue([grant("alpha")]);
    await screen();
    await newShell();
    await newShell();
    await click(buttonNamed("New spec"));
    // Alt+1 would lead to Shell 1, so staying on Shell 2 with the event untouched proves that
    // typing in the dialog is left alone.
    const inDialog = await key("Digit1", { altKey: true }, dialog()!.querySelector("textarea")!);
    expect([inDialog.defaultPrevented, currentTitle()]).toEqual([false, "Shell 2"]);
    await click(buttonNamed("Start", dialog()!));
    // The idea was left blank, so only the folder's token is sent.
    expect(bridge.check).toHaveBeenCalledWith({ profile: "spec", params: { folderToken: "tok-alpha" } });
    expect(titles()).toEqual(["Shell 1", "Shell 2", "Spec 1"]);
    expect(currentTitle()).toBe("Spec 1");
    expect(dialog()).toBeNull();
  });

  it("has no tab keys and no hover title without the app's facts", async () => {
    const bridge = installBridge();
    // The shortcuts come with the app's facts. Without them no key matches and there is no hint to
    // show, yet shells can still be opened.
    bridge.info.mockRejectedValue(new Error("no"));
    bridge.profiles.mockRejectedValue(new Error("no"));
    await screen();
    await newShell();
    await newShell();
    expect(document.querySelector('[aria-label="Terminal tabs"]')?.closest("[title]")).toBeNull();
    const picked = await key("Digit1", { altKey: true });
    expect([picked.defaultPrevented, currentTitle()]).toEqual([false, "Shell 2"]);
  });
});
