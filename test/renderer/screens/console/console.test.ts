// @vitest-environment jsdom
import { createElement as h } from "react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConsoleLayout, ConsoleState } from "../../../../src/shared/console.js";
import type { Orvik } from "../../../../src/renderer/orvik.js";
import { Console } from "../../../../src/renderer/screens/console/Console.js";
import { byTestId, click, mount, settle, text, type Mounted } from "../../mosaro/dom.js";

const cell: ConsoleState = { signedIn: true, host: "acme.cell.orvik.test", onCell: true, loading: false };
const signedOut: ConsoleState = { signedIn: false, host: "", onCell: true, loading: false };

/**
 * The mocks take the requests the screen sends; listeners, push and layouts are the test's own
 * handles on the other side.
 */
interface Bridge {
  get: ReturnType<typeof vi.fn<() => Promise<ConsoleState>>>;
  layout: ReturnType<typeof vi.fn<(layout: ConsoleLayout) => Promise<void>>>;
  reload: ReturnType<typeof vi.fn<() => Promise<void>>>;
  openInBrowser: ReturnType<typeof vi.fn<() => Promise<void>>>;
  backToOrvik: ReturnType<typeof vi.fn<() => Promise<void>>>;
  listeners: Set<(state: ConsoleState) => void>;
  push(state: ConsoleState): Promise<void>;
  layouts(): ConsoleLayout[];
}

function standIn(read: () => Promise<ConsoleState> = async () => cell): Bridge {
  const listeners = new Set<(state: ConsoleState) => void>();
  const bridge: Bridge = {
    get: vi.fn(read),
    layout: vi.fn(async () => {}),
    reload: vi.fn(async () => {}),
    openInBrowser: vi.fn(async () => {}),
    backToOrvik: vi.fn(async () => {}),
    listeners,
    // Wrapped in settle, so the screen has drawn the new state by the time the awaited push is
    // done.
    push: (state) => settle(() => listeners.forEach((l) => l(state))),
    // The layouts sent so far, oldest first, so at(-1) is the latest one.
    layouts: () => bridge.layout.mock.calls.map(([layout]) => layout),
  };
  // Returns the function that unsubscribes, so the size of listeners shows whether the screen has
  // let go.
  const onChanged = (listener: (state: ConsoleState) => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  // Hides the global console inside this function. Only this part of the bridge exists, hence the
  // cast through unknown below.
  const console = { get: bridge.get, layout: bridge.layout, reload: bridge.reload, openInBrowser: bridge.openInBrowser, backToOrvik: bridge.backToOrvik, onChanged };
  (globalThis as unknown as { orvik: Orvik }).orvik = { console } as unknown as Orvik;
  return bridge;
}

// jsdom lays nothing out: the placeholder reports the rectangle the test sets, and resize observers fire when told.
let rect = { x: 232.4, y: 56.6, width: 790.2, height: 611.5 };
/**
 * Holds observers from construction until disconnect; an empty set means the screen has stopped
 * watching.
 */
const observers = new Set<{ callback: () => void; observed: Set<Element> }>();
class StubResizeObserver {
  entry: { callback: () => void; observed: Set<Element> };
  constructor(callback: () => void) {
    this.entry = { callback, observed: new Set() };
    observers.add(this.entry);
  }
  observe(el: Element) {
    this.entry.observed.add(el);
  }
  unobserve(el: Element) {
    this.entry.observed.delete(el);
  }
  disconnect() {
    observers.delete(this.entry);
  }
}
/**
 * Fires only the observers that watch the placeholder, so a screen observing another element would
 * not react. resizeWindow sends just the window's event and leaves the observers alone, which
 * tests the two causes apart.
 */
const resizePlaceholder = () =>
  settle(() => observers.forEach((o) => (o.observed.has(byTestId("console-placeholder")!) ? o.callback() : undefined)));
const resizeWindow = () => settle(() => window.dispatchEvent(new Event("resize")));

let bridge: Bridge;
let mounted: Mounted | undefined;
beforeEach(() => {
  // Tests assign a new rectangle, so it is set back before each one.
  rect = { x: 232.4, y: 56.6, width: 790.2, height: 611.5 };
  vi.stubGlobal("ResizeObserver", StubResizeObserver);
  // The mock reads rect at each call, so a rectangle assigned during a test counts from the next
  // measurement on. Other elements report zeros, so measuring the wrong one would give visibly
  // wrong bounds.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const r = this.dataset.testid === "console-placeholder" ? rect : { x: 0, y: 0, width: 0, height: 0 };
    return { ...r, top: r.y, left: r.x, right: r.x + r.width, bottom: r.y + r.height, toJSON: () => r } as DOMRect;
  });
});
afterEach(async () => {
  // Goes before observers.clear(), so the screen's own cleanup runs against the set while its
  // entries are still there.
  await mounted?.unmount();
  mounted = undefined;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  observers.clear();
});

function Where() {
  return h("output", { "data-testid": "where" }, useLocation().pathname);
}

/** The screen on its route, with a way to leave it. */
function screen(at = "/console") {
  // Any path other than /console falls to Where, which prints it, so a test can read where a link
  // led.
  return h(MemoryRouter, { initialEntries: [at] }, h(Routes, null, h(Route, { path: "/console", element: h(Console) }), h(Route, { path: "*", element: h(Where) })));
}

/**
 * Matches the whole text. A missing button gives null, which suits checks for absence, while click
 * fails on it.
 */
const buttonNamed = (name: string) => [...document.querySelectorAll("button")].find((b) => b.textContent === name) ?? null;
/**
 * The rectangle above after rounding each number by itself: 232.4 to 232, 56.6 to 57, 790.2 to 790
 * and 611.5 up to 612.
 */
const placed = { x: 232, y: 57, width: 790, height: 612 };

describe("the Console screen", () => {
  it("subscribes before it reads, and a pushed state that came first wins over the read", async () => {
    let answer!: (state: ConsoleState) => void;
    // The read stays open until the test calls answer, which is set when the screen calls get.
    // That lets the push arrive first and the read come in late.
    bridge = standIn(() => new Promise((resolve) => (answer = resolve)));
    mounted = await mount(screen());
    expect(bridge.listeners.size).toBe(1);
    expect(bridge.get).toHaveBeenCalledTimes(1);
    // Neither a read nor a push has arrived, so there is no state yet and nothing is drawn.
    expect(mounted.container.innerHTML).toBe("");
    await bridge.push({ ...cell, host: "pushed.cell.orvik.test" });
    await settle(() => answer({ ...cell, host: "read.cell.orvik.test" }));
    expect(text(byTestId("console-host"))).toBe("pushed.cell.orvik.test");
  });

  it("takes the read when nothing was pushed, and shows nothing when the read fails", async () => {
    bridge = standIn();
    mounted = await mount(screen());
    expect(text(byTestId("console-host"))).toBe("acme.cell.orvik.test");
    await mounted.unmount();

    bridge = standIn(() => Promise.reject(new Error("Refused")));
    mounted = await mount(screen());
    expect(mounted.container.innerHTML).toBe("");
    expect(bridge.layout).not.toHaveBeenCalled();
  });

  it("signed out, points to Setup and places no view", async () => {
    bridge = standIn(async () => signedOut);
    mounted = await mount(screen());
    expect(text(mounted.container.querySelector("h1"))).toBe("Console");
    expect(mounted.container.textContent).toContain("Sign in to Orvik first. The console shows your workspace once this computer is signed in.");
    const link = mounted.container.querySelector("a")!;
    expect([link.textContent, link.getAttribute("data-variant")]).toEqual(["Go to Setup", "primary"]);
    // Not even a request to hide is sent, since no view was placed before.
    expect(bridge.layout).not.toHaveBeenCalled();
    await click(link);
    expect(text(byTestId("where"))).toBe("/setup");
  });

  it("places the view over the placeholder at once, when it changes size and when the window is resized", async () => {
    bridge = standIn();
    mounted = await mount(screen());
    expect(bridge.layouts()).toEqual([{ visible: true, bounds: placed }]);

    // Only the height differs, and 400.2 rounds to 400.
    rect = { ...rect, height: 400.2 };
    await resizePlaceholder();
    expect(bridge.layouts().at(-1)).toEqual({ visible: true, bounds: { ...placed, height: 400 } });

    rect = { x: 300, y: 56.6, width: 1200.7, height: 800 };
    await resizeWindow();
    expect(bridge.layouts().at(-1)).toEqual({ visible: true, bounds: { x: 300, y: 57, width: 1201, height: 800 } });
    // One call for the mount, one for the placeholder's change and one for the window's, so no
    // placement is sent twice.
    expect(bridge.layout).toHaveBeenCalledTimes(3);
  });

  it("leaving hides the view where the placeholder was, and stops watching and listening", async () => {
    bridge = standIn();
    mounted = await mount(screen());
    // Set after the mount, so the first placement succeeded and the request to hide is the one
    // refused. The settle further down gives that rejection time to come through; if it went
    // unhandled, Vitest would report it as an error.
    bridge.layout.mockRejectedValue(new Error("gone"));
    await click(buttonNamed("Reload"));
    await mounted.unmount();
    mounted = undefined;
    await settle();
    expect(bridge.layouts().at(-1)).toEqual({ visible: false, bounds: placed });
    expect(bridge.listeners.size).toBe(0);
    expect(observers.size).toBe(0);
    // Counted after the hide request, so the resize that follows must add nothing.
    const sent = bridge.layout.mock.calls.length;
    await resizeWindow();
    expect(bridge.layout).toHaveBeenCalledTimes(sent);
  });

  it("a sign-out while open shows the notice and hides the view; a sign-in shows it again", async () => {
    bridge = standIn();
    mounted = await mount(screen());
    await bridge.push(signedOut);
    expect(mounted.container.textContent).toContain("Sign in to Orvik first.");
    expect(byTestId("console-placeholder")).toBeNull();
    // The placeholder is already gone from the page, yet the request carries its last bounds, so
    // these have to come from before the removal.
    expect(bridge.layouts().at(-1)).toEqual({ visible: false, bounds: placed });
    expect(observers.size).toBe(0);

    await bridge.push(cell);
    expect(bridge.layouts().at(-1)).toEqual({ visible: true, bounds: placed });
  });

  it("on another site highlights the host and offers Back to Orvik; back on the cell both go", async () => {
    bridge = standIn();
    mounted = await mount(screen());
    // A function, so that each check looks the element up again after a push instead of holding on
    // to an old one.
    const host = () => byTestId("console-host")!;
    expect(host().className).toContain("text-muted-foreground");
    expect(buttonNamed("Back to Orvik")).toBeNull();

    await bridge.push({ signedIn: true, host: "accounts.example.com", onCell: false, loading: true });
    expect(text(host())).toBe("accounts.example.com (loading)");
    expect(host().className).toContain("bg-warn-soft");
    // The warning look has to replace the muted text colour and not just join it, while font-mono
    // stays in both states.
    expect(host().className).not.toContain("text-muted-foreground");
    expect(host().className).toContain("font-mono");
    expect([...byTestId("console-strip")!.querySelectorAll("button")].map((b) => [b.textContent, b.getAttribute("data-variant")])).toEqual([
      ["Back to Orvik", "primary"],
      ["Reload", "secondary"],
      ["Open in browser", "secondary"],
    ]);

    await bridge.push(cell);
    expect(text(host())).toBe("acme.cell.orvik.test");
    expect(host().className).not.toContain("bg-warn-soft");
    expect(buttonNamed("Back to Orvik")).toBeNull();
  });

  it("the strip's buttons send their request without waiting, and a refusal changes nothing", async () => {
    bridge = standIn();
    // A promise that never settles: the second click on Back to Orvik counts only if the button is
    // not locked while the first request is open.
    bridge.backToOrvik.mockReturnValue(new Promise(() => {}));
    bridge.reload.mockRejectedValue(new Error("Refused"));
    mounted = await mount(screen());
    // Back to Orvik is drawn only away from the cell, so the state is moved there before the
    // clicks.
    await bridge.push({ ...cell, onCell: false });
    await click(buttonNamed("Back to Orvik"));
    await click(buttonNamed("Back to Orvik"));
    await click(buttonNamed("Reload"));
    await click(buttonNamed("Open in browser"));
    expect([bridge.backToOrvik, bridge.reload, bridge.openInBrowser].map((f) => f.mock.calls.length)).toEqual([2, 1, 1]);
    // After the refused reload the button is still usable and the placeholder still stands, so the
    // failure does not reach the screen.
    expect(buttonNamed("Reload")!.disabled).toBe(false);
    expect(byTestId("console-placeholder")).not.toBeNull();
  });
});
