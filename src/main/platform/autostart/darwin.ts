/*
 * Maps the macOS login item to the autostart state and passes switches on to it.
 */
import { readLoginItem, REQUIRES_APPROVAL, setLoginItem } from "./loginItem.js";
import { MAC_APPROVAL } from "./texts.js";
import type { AutostartOps } from "./types.js";

export const darwinAutostart: AutostartOps = {
  state: async (deps) => {
    const item = readLoginItem(deps.loginItems);
    const waiting = item.status === REQUIRES_APPROVAL;
    // An item awaiting approval counts as off, even when openAtLogin is true.
    return { on: item.openAtLogin && !waiting, unavailable: null, hint: waiting ? MAC_APPROVAL : null };
  },
  set: async (deps, on) => setLoginItem(deps.loginItems, on),
};
