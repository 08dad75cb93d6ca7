import { launchBlocked, readLoginItem, setLoginItem } from "./loginItem.js";
import { WIN_BLOCKED } from "./texts.js";
import type { AutostartOps } from "./types.js";

/** The app's entry under the user's Run key; Windows compares it with the arguments it was written with. */
export const win32Autostart: AutostartOps = {
  state: async (deps) => {
    const item = readLoginItem(deps.loginItems);
    const blocked = item.openAtLogin && launchBlocked(item);
    return { on: item.openAtLogin && !blocked, unavailable: null, hint: blocked ? WIN_BLOCKED : null };
  },
  set: async (deps, on) => setLoginItem(deps.loginItems, on),
};
