// @vitest-environment jsdom
import { Terminal as Xterm } from "@xterm/xterm";
import { createElement as h } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Terminal, type TerminalProps } from "../../../src/renderer/terminal/TerminalView.js";
import { resetTerminalScreens } from "../../../src/renderer/terminal/testHook.js";
import { byTestId, click, mount, settle, text, type Mounted } from "../mosaro/dom.js";
import { installBridge, sleep, stubCanvas, stubPage, type TerminalStandIn } from "./standIn.js";

/**
 * Tests that unmount by themselves set this back to undefined, so the clean-up does not unmount
 * the same view twice.
 */
let mounted: Mounted | undefined;
let bridge: TerminalStandIn;
let page: ReturnType<typeof stubPage>;
let ended: boolean[];

// The bridge and the page stubs have to stand before a view mounts, since mounting already calls
// them.
beforeEach(() => {
  bridge = installBridge();
  page = stubPage();
  ended = [];
});

afterEach(async () => {
  // Unmounting comes first, while the bridge and the page stubs that the view's clean-up uses are
  // still in place.
  await mounted?.unmount();
  mounted = undefined;
  resetTerminalScreens();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The theme test sets a colour on the root element, which would otherwise carry over into later
  // tests.
  document.documentElement.removeAttribute("style");
});

/**
 * Each `onEnded` call is appended to `ended`, so a test sees the whole history and not just the
 * last state.
 */
const props = (more: Partial<TerminalProps> = {}): TerminalProps => ({ profile: "shell", tab: 0, active: true, onEnded: (e) => ended.push(e), ...more });

/** Lets the view's promises, the emulator's parsing and the resize timer run. */
const flush = (ms = 10) => settle(() => sleep(ms));

/**
 * Returns with the open request sent and still unanswered; `answer` supplies the id.
 */
async function openView(more: Partial<TerminalProps> = {}) {
  mounted = await mount(h(Terminal, props(more)));
  await flush();
}

/**
 * Settles the latest open request unless an index is given. The default is worked out at the call,
 * so after a reopen it means the new request.
 */
async function answer(id: number, index = bridge.opens.length - 1) {
  await settle(() => bridge.opens[index]!.answer.resolve({ id }));
  await flush();
}

/**
 * The global exists only when the bridge lists the test profile, as the default profiles do;
 * without it this call throws.
 */
const screenText = (tab = 0) => (globalThis as unknown as { __orvikTerminalText(tab: number): string }).__orvikTerminalText(tab);
const endBar = (tab = 0) => byTestId(`terminal-ended-${tab}`);
const input = () => mounted!.container.querySelector("textarea")!;

async function output(id: number, data: string) {
  await settle(() => bridge.data({ id, data }));
  await flush();
}

/**
 * The emulator chooses what to send by `keyCode`, so a key missing from the table goes out with
 * code 0.
 */
function key(keyName: string, mods: KeyboardEventInit = {}) {
  const keyCodes: Record<string, number> = { Enter: 13, c: 67, C: 67 };
  input().dispatchEvent(new KeyboardEvent("keydown", { key: keyName, keyCode: keyCodes[keyName] ?? 0, bubbles: true, cancelable: true, ...mods }));
}

describe("Terminal view", () => {
  it("opens with its profile and params at the emulator's size, and shows only its own terminal's output", async () => {
    await openView({ profile: "attach", params: { station: "amber" } });
    // The page size is still 0, so nothing can be fitted and the emulator's default of 80 by 24 is
    // requested.
    expect(bridge.opens.map((o) => o.request)).toEqual([{ profile: "attach", params: { station: "amber" }, cols: 80, rows: 24 }]);
    expect(byTestId("terminal-0")).not.toBeNull();

    // Output for two ids arrives before the view knows its own. The answer then names 7, so the
    // text held for 7 is shown and the text for 9 is dropped.
    await output(7, "early ");
    await output(9, "other ");
    await answer(7);
    await output(9, "nope");
    await output(7, "later");
    expect(screenText()).toContain("early later");
    expect(screenText()).not.toMatch(/other|nope/);
    expect(bridge.resizes).toEqual([]);
    expect(ended).toEqual([false]);
  });

  it("acknowledges parsed output in steps of at least 65,536 characters", async () => {
    await openView();
    await answer(4);
    await output(4, "y".repeat(70_000));
    // The acknowledgement follows parsing, which may take longer than one flush, hence the wait.
    await vi.waitFor(() => expect(bridge.acks).toEqual([[4, 70_000]]));
    // 40,000 is below the step of 65,536 and is held back; the next 40,000 brings the sum to
    // 80,000, which goes out as one acknowledgement.
    await output(4, "y".repeat(40_000));
    expect(bridge.acks).toHaveLength(1);
    await output(4, "y".repeat(40_000));
    await vi.waitFor(() =>
      expect(bridge.acks).toEqual([
        [4, 70_000],
        [4, 80_000],
      ]),
    );
  });

  it("shows the output of a program that exited before the open answer came, then the end bar", async () => {
    await openView();
    // Output and exit both come before the answer, so the view has to keep them and, once the id
    // is known, show the text before the end bar.
    await settle(() => {
      bridge.data({ id: 5, data: "bye now\r\n" });
      bridge.exit({ id: 5, exitCode: 0, signal: null });
    });
    await answer(5);
    expect(screenText()).toContain("bye now");
    expect(text(endBar())).toContain("This tab ended (code 0)");
    expect(ended).toEqual([false, true]);
    await mounted!.unmount();
    mounted = undefined;
    // The program has already exited, so going away must not ask the core to close it.
    expect(bridge.closes).toEqual([]);
  });

  it("writes the core's sentence when the profile is refused, and Open again retries", async () => {
    await openView({ profile: "nope" });
    // The prefix added by the remote call must not reach the screen, which shows the core's
    // sentence after the view's own.
    await settle(() => bridge.opens[0]!.answer.reject(new Error("Error invoking remote method 'terminal:open': Error: Unknown profile: nope.")));
    await flush();
    expect(screenText()).toContain("This tab could not start its program. Unknown profile: nope.");
    expect(text(endBar())).toContain("This tab could not start.");

    await click(endBar()!.querySelector("button"));
    await flush();
    expect(bridge.opens).toHaveLength(2);
    expect(endBar()).toBeNull();
    expect(screenText()).not.toContain("could not start");
    // The entries are the first start, the refusal and the retry. The last false arrives although
    // the second open has not been answered.
    expect(ended).toEqual([false, true, false]);
  });

  it("after the program ends takes no input and no output; Open again starts a fresh program", async () => {
    await openView();
    await answer(3);
    await output(3, "old screen");
    await settle(() => bridge.exit({ id: 3, exitCode: 2, signal: null }));
    expect(text(endBar())).toContain("This tab ended (code 2)");
    // Late output and a key press after the exit must leave no trace on the screen or in the
    // writes.
    await output(3, " late");
    key("Enter");
    expect(screenText()).not.toContain("late");
    expect(bridge.writes).toEqual([]);

    await click(endBar()!.querySelector("button"));
    await flush();
    expect(endBar()).toBeNull();
    expect(bridge.opens).toHaveLength(2);
    await answer(8);
    expect(screenText()).not.toContain("old screen");
    key("Enter");
    // Input now goes to id 8. Terminal 3 ended by itself, so the list of closes stays empty.
    expect(bridge.writes).toEqual([[8, "\r"]]);
    expect(bridge.closes).toEqual([]);
  });

  it("closes its terminal when it goes away or reopens, and closes a terminal that answered after it went away", async () => {
    await openView({ profile: "logs", params: { station: "amber" } });
    await answer(1);
    // New params alone do not reopen a running terminal; they are used at the next open, which a
    // changed `restart` brings about below.
    await mounted!.rerender(h(Terminal, props({ profile: "logs", params: { station: "beryl" } })));
    await flush();
    expect(bridge.opens).toHaveLength(1);

    await mounted!.rerender(h(Terminal, props({ profile: "logs", params: { station: "beryl" }, restart: 1 })));
    await flush();
    // The restart closes the running terminal 1, while its replacement is still waiting for an
    // answer.
    expect(bridge.closes).toEqual([1]);
    expect(bridge.opens[1]!.request.params).toEqual({ station: "beryl" });
    await answer(2);
    await mounted!.unmount();
    mounted = undefined;
    expect(bridge.closes).toEqual([1, 2]);

    await openView();
    await mounted!.unmount();
    mounted = undefined;
    // The view has gone before its id was known, so there was nothing to close at unmount. When 9
    // arrives it is closed at once, or its program would run on without a view.
    await answer(9);
    expect(bridge.closes).toEqual([1, 2, 9]);
  });
});

describe("Terminal view keys and input", () => {
  it("Shift+Enter sends ESC CR alone; Ctrl+C reaches the program; a paste goes out in pieces", async () => {
    await openView();
    await answer(6);
    key("Enter", { shiftKey: true });
    key("c", { ctrlKey: true });
    // Shift+Enter gives one write, with no separate carriage return from the emulator's own Enter
    // handling.
    expect(bridge.writes).toEqual([
      [6, "\x1b\r"],
      [6, "\x03"],
    ]);

    // Empties the recorded array in place, so that the next comparison covers the paste alone.
    bridge.writes.length = 0;
    const paste = new Event("paste", { bubbles: true, cancelable: true });
    // A plain event is given just the part of the clipboard the paste handler needs, a `getData`
    // that returns the text.
    Object.defineProperty(paste, "clipboardData", { value: { getData: () => "p".repeat(200_000) } });
    input().dispatchEvent(paste);
    expect(bridge.writes.map(([id, data]) => [id, data.length])).toEqual([
      [6, 65_536],
      [6, 65_536],
      [6, 65_536],
      [6, 3_392],
    ]);
  });

  it("Ctrl+Shift+C copies the selection and sends nothing; without a selection it does nothing", async () => {
    const copy = vi.fn(() => true);
    document.execCommand = copy;
    await openView();
    await answer(6);
    key("C", { ctrlKey: true, shiftKey: true });
    expect(copy).not.toHaveBeenCalled();

    vi.spyOn(Xterm.prototype, "hasSelection").mockReturnValue(true);
    vi.spyOn(Xterm.prototype, "getSelection").mockReturnValue("picked text");
    let copied = "";
    // Reads the copied text at the moment of the copy command, since the temporary read-only
    // textarea is gone afterwards. Its selected range is what a browser would copy.
    copy.mockImplementation(() => {
      const area = document.querySelector<HTMLTextAreaElement>("textarea[readonly]")!;
      copied = area.value.slice(area.selectionStart, area.selectionEnd);
      return true;
    });
    key("C", { ctrlKey: true, shiftKey: true });
    expect(copy).toHaveBeenCalledWith("copy");
    expect(copied).toBe("picked text");
    // The emulator's own textarea is the one left, and the focus has to return to it so that
    // typing goes on.
    expect(document.querySelectorAll("textarea")).toHaveLength(1);
    expect(document.activeElement).toBe(input());
    expect(bridge.writes).toEqual([]);
  });

  it("on macOS Cmd+C copies the selection, and Ctrl+Shift+C is an ordinary key", async () => {
    // The platform is replaced before the view mounts, so the Mac chords hold from the start.
    vi.spyOn(navigator, "platform", "get").mockReturnValue("MacIntel");
    const copy = vi.fn(() => true);
    document.execCommand = copy;
    vi.spyOn(Xterm.prototype, "hasSelection").mockReturnValue(true);
    vi.spyOn(Xterm.prototype, "getSelection").mockReturnValue("mac text");
    await openView();
    await answer(6);
    key("c", { metaKey: true });
    expect(copy).toHaveBeenCalledTimes(1);
    key("C", { ctrlKey: true, shiftKey: true });
    // The count stays at 1: on a Mac this chord neither copies nor sends anything to the program.
    expect(copy).toHaveBeenCalledTimes(1);
    expect(bridge.writes).toEqual([]);
  });
});

describe("Terminal view size and theme", () => {
  it("sends no size while hidden and sends the fitted size once when shown", async () => {
    await openView();
    await answer(2);
    expect(bridge.opens[0]!.request).toMatchObject({ cols: 80, rows: 24 });

    // A resize reported while the width is 0 yields no proposal, so nothing is sent.
    page.resized();
    await flush(50);
    expect(bridge.resizes).toEqual([]);

    Object.assign(page.size, { width: 800, height: 600, cols: 100, rows: 30 });
    // Two reports in a row must lead to one resize message, and a later report with an unchanged
    // size to none.
    page.resized();
    page.resized();
    await flush(50);
    expect(bridge.resizes).toEqual([[2, 100, 30]]);
    page.resized();
    await flush(50);
    expect(bridge.resizes).toHaveLength(1);

    Object.assign(page.size, { width: 0, height: 0 });
    page.resized();
    await flush(50);
    // The new size comes without a resize report, so it is the change back to active that has to
    // trigger the fit. The proposed single row is sent as 2, the smallest the core is given.
    Object.assign(page.size, { width: 900, height: 700, cols: 120, rows: 1 });
    await mounted!.rerender(h(Terminal, props({ active: false })));
    await mounted!.rerender(h(Terminal, props({ active: true })));
    await flush(50);
    expect(bridge.resizes).toEqual([
      [2, 100, 30],
      [2, 120, 2],
    ]);
  });

  it("a view laid out before it opens starts its program at the fitted size", async () => {
    // The size is set before mounting, so the first request already carries 132 by 40 and no
    // correction follows the answer.
    Object.assign(page.size, { width: 800, height: 600, cols: 132, rows: 40 });
    await openView();
    expect(bridge.opens[0]!.request).toMatchObject({ cols: 132, rows: 40 });
    await answer(2);
    await flush(50);
    expect(bridge.resizes).toEqual([]);
  });

  it("recolours when the system's scheme changes, without reopening", async () => {
    // Without a canvas context the CSS colour could not be turned into numbers; the one-pixel
    // canvas makes `rgb(1, 2, 3)` readable as `#010203`.
    stubCanvas();
    const root = document.documentElement.style;
    root.setProperty("--code-bg", "rgb(1, 2, 3)");
    await openView();
    await answer(2);
    // The emulator writes its colours into style elements, so their joined text shows which theme
    // is in use.
    const styles = () => [...document.querySelectorAll("style")].map((s) => s.textContent).join("\n");
    expect(styles()).toContain("#010203");
    root.setProperty("--code-bg", "rgb(4, 5, 6)");
    // Changing the variable alone tells the view nothing; the scheme listener makes it read the
    // colours again, and the single open shows that the program keeps running.
    await settle(() => page.scheme.change());
    expect(styles()).toContain("#040506");
    expect(bridge.opens).toHaveLength(1);
  });
});

describe("Terminal text read-out", () => {
  it("reads the live view of a tab index when the core lists the test profile, else the empty text", async () => {
    await openView({ tab: 3 });
    await answer(1);
    await output(1, "line one   \r\nline two");
    // Spaces at the end of a line are trimmed from the read-out.
    expect(screenText(3).split("\n").slice(0, 2)).toEqual(["line one", "line two"]);
    expect(screenText(0)).toBe("");
    // Moving the view to another index takes its screen along, and the old index reads as empty.
    await mounted!.rerender(h(Terminal, props({ tab: 1 })));
    expect(screenText(1)).toContain("line two");
    expect(screenText(3)).toBe("");
  });

  it("is not defined when the core does not list the test profile", async () => {
    // Set before mounting, because the view asks for the profiles when it starts.
    bridge.profiles = ["shell"];
    await openView();
    // An earlier test's view may have defined this global, so the check relies on the clean-up
    // after each test having removed it.
    expect("__orvikTerminalText" in globalThis).toBe(false);
  });
});
