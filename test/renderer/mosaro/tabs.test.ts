// @vitest-environment jsdom
import { createElement as h } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Tabs, type TabsItem } from "../../../src/renderer/mosaro/src/index.js";
import { keyDown, mount, settle, type Mounted } from "./dom.js";

// jsdom lays nothing out: a tab is 10 px per letter times the window's scale, tabs side by side.
let scale = 1;
/**
 * At scale 1 the tab "one" is 3 letters times 10, so 30 px; at scale 2 it is 60.
 */
const widthOf = (el: HTMLElement) => (el.textContent ?? "").length * 10 * scale;
/**
 * Adds up the tabs before the element and passes over siblings that are not tabs, such as the
 * line. For "three" after "one" and "two" that is 30 + 30 = 60.
 */
function leftOf(el: HTMLElement): number {
  let left = 0;
  for (let prev = el.previousElementSibling; prev; prev = prev.previousElementSibling) {
    if (prev.getAttribute("role") === "tab") left += widthOf(prev as HTMLElement);
  }
  return left;
}

// Frames and size watchers run when the test says so.
let frames = new Map<number, FrameRequestCallback>();
/**
 * Not reset between tests, so an id handed out in an earlier test can never cancel a later test's
 * frame.
 */
let nextFrame = 1;
/**
 * One entry per observer, from its construction until disconnect, so the size of the set tells how
 * many were not let go.
 */
const sizeWatchers = new Set<{ cb: ResizeObserverCallback; watched: Set<Element> }>();
class FakeResizeObserver {
  private readonly entry: { cb: ResizeObserverCallback; watched: Set<Element> };
  constructor(cb: ResizeObserverCallback) {
    this.entry = { cb, watched: new Set() };
    sizeWatchers.add(this.entry);
  }
  observe(el: Element) {
    this.entry.watched.add(el);
  }
  unobserve(el: Element) {
    this.entry.watched.delete(el);
  }
  disconnect() {
    sizeWatchers.delete(this.entry);
  }
}
const runFrames = () =>
  settle(() => {
    // The map is replaced before the callbacks run, so a frame requested by one of them waits for
    // the next call.
    const due = [...frames.values()];
    frames = new Map();
    due.forEach((cb) => cb(0));
  });
const resize = (factor: number) =>
  settle(() => {
    // The scale changes first, so a callback that measures sees the new widths. All watchers are
    // called, whatever they observe, and they get an empty list of entries.
    scale = factor;
    for (const w of sizeWatchers) w.cb([], w as unknown as ResizeObserver);
  });

beforeEach(() => {
  scale = 1;
  frames = new Map();
  // A plain function and not an arrow, because the getter needs the element as this. It sits on
  // the prototype and so answers for elements created later too.
  vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (this: HTMLElement) {
    return widthOf(this);
  });
  vi.spyOn(HTMLElement.prototype, "offsetLeft", "get").mockImplementation(function (this: HTMLElement) {
    return leftOf(this);
  });
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => {
    frames.set(nextFrame, cb);
    return nextFrame++;
  });
  // Cancelling removes the frame from the map, so an empty map means nothing is pending.
  vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
});

let mounted: Mounted | undefined;
afterEach(async () => {
  // Unmounting goes first, while the stubs are still in place, so the component's cleanup reaches
  // the fake frames and observers and not the real globals.
  await mounted?.unmount();
  mounted = undefined;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The value doubles as the label, and the label's length sets the tab's width, so the pixel
 * numbers below follow from the names.
 */
const item = (value: string, extra: Partial<TabsItem> = {}): TabsItem => ({ value, label: value, content: `Panel ${value}`, ...extra });
const ABC = [item("one"), item("two"), item("three")];

const tabs = (props: Record<string, unknown>) => h(Tabs, { items: ABC, label: "Terminal tabs", ...props });
const list = () => document.querySelector<HTMLElement>('[role="tablist"]')!;
const line = () => list().querySelector<HTMLElement>("[data-tab-line]")!;
/**
 * Returns a list, so no active tab and two active tabs both show up as a failure.
 */
const active = () => [...document.querySelectorAll('[role="tab"][data-state="active"]')].map((t) => t.textContent);
const lineBox = () => ({ visible: line().style.visibility, left: line().style.left, width: line().style.width });

describe("Tabs", () => {
  it("starts on the first item without value or default, and puts the line under it", async () => {
    mounted = await mount(tabs({ title: "Alt+1 to Alt+9 pick a tab" }));
    expect(list().getAttribute("aria-label")).toBe("Terminal tabs");
    expect(mounted.container.firstElementChild?.getAttribute("title")).toBe("Alt+1 to Alt+9 pick a tab");
    expect(active()).toEqual(["one"]);
    expect(document.querySelector('[role="tabpanel"]:not([hidden])')?.textContent).toBe("Panel one");
    expect(lineBox()).toEqual({ visible: "visible", left: "0px", width: "30px" });
    expect(line().getAttribute("aria-hidden")).toBe("true");
  });

  it("starts on the default value; an empty value shows no tab active and no line", async () => {
    mounted = await mount(tabs({ defaultValue: "two" }));
    expect(active()).toEqual(["two"]);
    expect(lineBox()).toEqual({ visible: "visible", left: "30px", width: "30px" });
    await mounted.unmount();
    // An empty string is a given value that matches no item, unlike a missing one, which falls
    // back to the first tab.
    mounted = await mount(tabs({ value: "" }));
    expect(active()).toEqual([]);
    expect(line().style.visibility).toBe("hidden");
  });

  it("moves the line at once when a tab is added, the active one removed, the choice changes or the window resizes", async () => {
    mounted = await mount(tabs({ value: "three" }));
    expect(lineBox()).toEqual({ visible: "visible", left: "60px", width: "50px" });

    // "zero" adds 40 px in front, so "three" moves from 60 to 40 + 30 + 30 = 100. Choosing "two"
    // next gives 40 + 30 = 70, and doubling the scale turns that into 140 with a width of 60.
    await mounted.rerender(tabs({ value: "three", items: [item("zero"), ...ABC] }));
    expect(lineBox()).toEqual({ visible: "visible", left: "100px", width: "50px" });

    await mounted.rerender(tabs({ value: "two", items: [item("zero"), ...ABC] }));
    expect(lineBox()).toEqual({ visible: "visible", left: "70px", width: "30px" });

    await resize(2);
    expect(lineBox()).toEqual({ visible: "visible", left: "140px", width: "60px" });

    // The value still says "two" but no such tab is left, so the line is hidden and does not jump
    // to another tab.
    await mounted.rerender(tabs({ value: "two", items: [item("zero"), item("one")] }));
    expect(line().style.visibility).toBe("hidden");
  });

  it("marks the list one frame after the tabs first appear, and drops the mark and its watchers when they go", async () => {
    mounted = await mount(tabs({}));
    // Kept in a variable because list() finds nothing once the tabs are unmounted, and the mark is
    // checked after that.
    const el = list();
    expect(el.hasAttribute("data-line")).toBe(false);
    await runFrames();
    expect(el.getAttribute("data-line")).toBe("on");
    expect(sizeWatchers.size).toBe(1);
    await mounted.unmount();
    // Cleared so that the hook does not unmount the same tree again.
    mounted = undefined;
    expect(el.hasAttribute("data-line")).toBe(false);
    expect(sizeWatchers.size).toBe(0);
  });

  it("cancels the pending frame when the tabs go before it", async () => {
    mounted = await mount(tabs({}));
    const el = list();
    await mounted.unmount();
    mounted = undefined;
    // No frames were run in this test, so the map can only be empty because the unmount cancelled
    // the request.
    expect(frames.size).toBe(0);
    expect(el.hasAttribute("data-line")).toBe(false);
  });

  it("moves with the arrow keys, skipping a disabled tab, and reports the choice", async () => {
    const onValueChange = vi.fn();
    mounted = await mount(tabs({ items: [item("one"), item("two", { disabled: true }), item("three")], onValueChange }));
    const first = document.querySelector<HTMLElement>('[role="tab"]')!;
    await settle(() => first.focus());
    await keyDown(first, "ArrowRight");
    await settle(() => new Promise((resolve) => setTimeout(resolve, 0))); // focus moves on the next tick
    expect(onValueChange).toHaveBeenLastCalledWith("three");
    expect(active()).toEqual(["three"]);
    // The disabled "two" is skipped by the keys but still takes up room, so "three" starts at 30 +
    // 30.
    expect(lineBox().left).toBe("60px");
  });
});
