// A stand-in bridge for the terminal view, and the few page facilities jsdom lacks for the emulator.
import { FitAddon } from "@xterm/addon-fit";
import { vi } from "vitest";
import type { TerminalData, TerminalExit, TerminalOpenRequest, TerminalOpenResult } from "../../../src/shared/terminal.js";

type Listener<T> = (payload: T) => void;

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The arrays record the view's calls in order for the test to compare. `data` and `exit` go the
 * other way and play the core's messages to whatever listeners the view has registered.
 */
export interface TerminalStandIn {
  opens: { request: TerminalOpenRequest; answer: Deferred<TerminalOpenResult> }[];
  writes: [number, string][];
  resizes: [number, number, number][];
  acks: [number, number][];
  closes: number[];
  links: string[];
  profiles: string[];
  data(message: TerminalData): void;
  exit(message: TerminalExit): void;
}

/** Puts a stand-in `orvik` on the page's global; open answers wait until the test settles them. */
export function installBridge(profiles: string[] = ["shell", "fake-tui"]): TerminalStandIn {
  const dataListeners = new Set<Listener<TerminalData>>();
  const exitListeners = new Set<Listener<TerminalExit>>();
  const s: TerminalStandIn = {
    opens: [],
    writes: [],
    resizes: [],
    acks: [],
    closes: [],
    links: [],
    profiles,
    data: (m) => dataListeners.forEach((l) => l(m)),
    exit: (m) => exitListeners.forEach((l) => l(m)),
  };
  // Builds the subscribe function for one listener set; what it returns removes that listener
  // again.
  const on =
    <T>(set: Set<Listener<T>>) =>
    (listener: Listener<T>) => {
      set.add(listener);
      return () => set.delete(listener);
    };
  const terminal = {
    profiles: async () => s.profiles,
    // The answer stays pending, which lets a test deliver output, an exit or an unmount before the
    // terminal's id is known.
    open(request: TerminalOpenRequest) {
      const answer = deferred<TerminalOpenResult>();
      s.opens.push({ request, answer });
      return answer.promise;
    },
    write: async (id: number, data: string) => void s.writes.push([id, data]),
    resize: async (id: number, cols: number, rows: number) => void s.resizes.push([id, cols, rows]),
    ack: async (id: number, chars: number) => void s.acks.push([id, chars]),
    close: async (id: number) => void s.closes.push(id),
    openLink: async (url: string) => void s.links.push(url),
    onData: on(dataListeners),
    onExit: on(exitListeners),
  };
  (globalThis as { orvik?: unknown }).orvik = { terminal };
  return s;
}

export interface SchemeStandIn {
  change(): void;
}

/** What the emulator needs of the page and jsdom lacks: media queries, a size, and a fit that follows it. */
export function stubPage(): { size: { width: number; height: number; cols: number; rows: number }; scheme: SchemeStandIn; resized(): void } {
  const schemeListeners = new Set<() => void>();
  const media = (query: string) => ({
    matches: false,
    media: query,
    addListener() {},
    removeListener() {},
    // Just the colour scheme query is kept, so `scheme.change()` does not wake listeners of other
    // media queries.
    addEventListener: (_: string, l: () => void) => query.includes("prefers-color-scheme") && schemeListeners.add(l),
    removeEventListener: (_: string, l: () => void) => schemeListeners.delete(l),
  });
  vi.stubGlobal("matchMedia", media);
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  // Width 0 stands for a hidden view. Tests change this object in place, and the getters below
  // read it on every call.
  const size = { width: 0, height: 0, cols: 100, rows: 30 };
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => size.width);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(() => size.height);
  // While the width is 0 there is no proposal, so a hidden view has no fitted size to use.
  vi.spyOn(FitAddon.prototype, "proposeDimensions").mockImplementation(() => (size.width > 0 ? { cols: size.cols, rows: size.rows } : undefined));
  const observers = new Set<() => void>();
  // Unlike a browser's observer, this one does not call back on `observe`; callbacks run when the
  // test calls `resized()`.
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(private readonly callback: () => void) {}
      observe() {
        observers.add(this.callback);
      }
      disconnect() {
        observers.delete(this.callback);
      }
      unobserve() {}
    },
  );
  return { size, scheme: { change: () => schemeListeners.forEach((l) => l()) }, resized: () => observers.forEach((o) => o()) };
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Gives red, green, blue and alpha as bytes: `rgba(1, 2, 3, 0.5)` becomes 1, 2, 3, 128.
 * `transparent` is all zeros, and text in any other form counts as opaque black.
 */
function pixelOf(color: string): number[] {
  const m = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(color.trim());
  if (color.trim() === "transparent") return [0, 0, 0, 0];
  if (!m) return [0, 0, 0, 255];
  return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 255 : Math.round(Number(m[4]) * 255)];
}

/** A 1 by 1 canvas that paints rgb() and rgba() colours; any other canvas has no context, as in jsdom. */
export function stubCanvas(): void {
  // Replaces the null answer that `stubPage` sets on the same method, so it has to be called after
  // it. A plain function is used because the size check needs the canvas as `this`.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    if (this.width !== 1 || this.height !== 1) return null;
    let fill = "#000000";
    let pixel = [0, 0, 0, 0];
    const ctx = {
      get fillStyle() {
        return fill;
      },
      set fillStyle(value: string) {
        fill = value;
      },
      clearRect: () => void (pixel = [0, 0, 0, 0]),
      // Painting replaces the pixel and does not blend with what was there, so alpha reads back as
      // it was given.
      fillRect: () => void (pixel = pixelOf(fill)),
      getImageData: () => ({ data: Uint8ClampedArray.from(pixel) }),
    };
    return ctx as unknown as CanvasRenderingContext2D;
  } as typeof HTMLCanvasElement.prototype.getContext);
}
