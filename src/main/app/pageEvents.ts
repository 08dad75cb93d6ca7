import { log } from "../base/log.js";
import type { AppWindow } from "../runtime/port.js";

export interface PageHooks {
  onReload?: () => void;
  onGone?: () => void;
}

/** Logs what happens to the window's page. The first load is not a reload; route changes inside the page are nothing. */
export function watchPage(win: AppWindow, hooks: PageHooks = {}, now: () => number = Date.now): void {
  let loaded = false;
  let notAnsweringSince: number | undefined;
  // Only a navigation that went ahead counts: one the guard stopped leaves the page, and its terminals, as they were.
  win.onNavigated(() => {
    if (!loaded) {
      loaded = true;
      return;
    }
    log("info", "window: reload");
    hooks.onReload?.();
  });
  win.onPageGone((details) => {
    log("error", "window: page process gone", { reason: details.reason, exitCode: details.exitCode });
    hooks.onGone?.();
  });
  win.onUnresponsive(() => {
    notAnsweringSince = now();
    log("warn", "window: not answering", { since: new Date(notAnsweringSince).toISOString() });
  });
  win.onResponsive(() => {
    log("info", "window: answering again", { afterMs: notAnsweringSince === undefined ? null : now() - notAnsweringSince });
    notAnsweringSince = undefined;
  });
}
