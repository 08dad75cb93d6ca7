/** The Console view's navigation guard: new windows and outside addresses go to the browser, the rest by `decide`. */
import type { EmbeddedView, Preventable } from "../runtime/port.js";
import { decide } from "./consoleRules.js";

/** One move can be reported by more than one hook; the same address is handed over once in this time. */
export const HAND_OVER_MS = 1_000;
/** At most this many addresses go to the browser from one view in `HAND_OVER_SPAN_MS`; the rest are dropped. */
export const HAND_OVER_MAX = 3;
export const HAND_OVER_SPAN_MS = 10_000;

const SUBFRAME_BLANKS = new Set(["about:blank", "about:srcdoc"]);

export type GuardedPage = Pick<
  EmbeddedView,
  "url" | "onWillNavigate" | "onWillRedirect" | "onWillFrameNavigate" | "onNewWindow" | "onNavigated" | "onLoadFailed" | "onLoadingChanged"
>;

export interface GuardDeps {
  /** The cell's and the cloud console's origins; none while no cell is known. */
  origins(): { cell: string; cloud: string | undefined } | undefined;
  devOrTest: boolean;
  /** The gate to outside addresses. */
  openExternal(address: string): void;
  /** An address that was not handed over because the view asked too often. */
  dropped(address: string): void;
  now(): number;
}

/** Guards the page; answers the reset that forgets the move in flight (for loads the core starts itself). */
export function guardConsole(page: GuardedPage, deps: GuardDeps): () => void {
  const guard: { inFlight: string | undefined; handed: { url: string; at: number } | undefined; times: number[] } = {
    inFlight: undefined,
    handed: undefined,
    times: [],
  };
  const reset = (): void => {
    guard.inFlight = undefined;
  };

  const handOver = (url: string): void => {
    const now = deps.now();
    const last = guard.handed;
    if (last !== undefined && last.url === url && now >= last.at && now - last.at < HAND_OVER_MS) return;
    guard.times = guard.times.filter((at) => now >= at && now - at < HAND_OVER_SPAN_MS);
    if (guard.times.length >= HAND_OVER_MAX) {
      deps.dropped(url);
      return;
    }
    guard.times.push(now);
    guard.handed = { url, at: now };
    deps.openExternal(url);
  };

  const judge = (url: string, isMainFrame: boolean, redirect: boolean, event: Preventable): void => {
    const origins = deps.origins();
    if (origins === undefined) {
      event.preventDefault();
      if (isMainFrame) reset();
      return;
    }
    const from = redirect && isMainFrame && guard.inFlight !== undefined ? guard.inFlight : page.url();
    const verdict = decide(from, url, origins.cell, origins.cloud, deps.devOrTest);
    if (!isMainFrame) {
      if (verdict !== "inside" && !SUBFRAME_BLANKS.has(url)) event.preventDefault();
      return;
    }
    if (verdict === "inside") {
      guard.inFlight = url;
      return;
    }
    event.preventDefault();
    reset();
    if (verdict === "external") handOver(url);
  };

  page.onNewWindow(handOver);
  page.onWillNavigate((url, event) => judge(url, true, false, event));
  page.onWillFrameNavigate((url, isMainFrame, event) => judge(url, isMainFrame, false, event));
  page.onWillRedirect((url, isMainFrame, event) => judge(url, isMainFrame, true, event));
  page.onNavigated(reset);
  page.onLoadFailed((isMainFrame) => {
    if (isMainFrame) reset();
  });
  page.onLoadingChanged((loading) => {
    if (!loading) reset();
  });
  return reset;
}
