import { log } from "../base/log.js";
import { pushTo } from "../base/pushes.js";
import type { AppWindow } from "../runtime/port.js";
import { LINK_OPEN } from "../../shared/ipc.js";
import { onSetupLink } from "../setup/poll.js";
import { openConsolePath } from "../console/view.js";
import { type LinkActions, type LinkQueue } from "../console/links.js";
import type { SecondStarts } from "./oneCopy.js";
import { publishSetup } from "../setup/registry.js";

/** What the running shell holds: its one window, the queue of links waiting for it, and the second starts held until the wiring takes them. */
export const shell: { window: AppWindow | undefined; links: LinkQueue | undefined; secondStarts: SecondStarts | undefined } = {
  window: undefined,
  links: undefined,
  secondStarts: undefined,
};

/** What a delivered link may do. */
export function linkActions(): LinkActions {
  return {
    openPath: (path) => openConsolePath(path),
    showScreen: (name) => {
      sendToWindow(LINK_OPEN, name);
      // The browser came back from a connect, or the person wants Setup: read it once, whether a poll runs or not.
      if (name === "setup") onSetupLink(publishSetup);
    },
    warn: (message, fields) => log("warn", message, fields),
  };
}

/** Every message to the window goes only while the window and its page exist. */
export function sendToWindow(channel: string, payload: unknown): void {
  const win = shell.window;
  if (win && !win.isDestroyed()) pushTo(win, channel, payload);
}
