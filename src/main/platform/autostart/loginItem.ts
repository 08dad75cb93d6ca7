// macOS and Windows: the runtime's login item, always with the one argument "--hidden".
import type { AutostartChange } from "../../../shared/autostart.js";
import type { LoginItemArea, LoginItemStatus } from "../../runtime/port.js";
import { HIDDEN_ARG, MAC_APPROVAL, TURNED_OFF, TURNED_ON, WIN_BLOCKED } from "./texts.js";

export const REQUIRES_APPROVAL = "requires-approval";

export function readLoginItem(items: LoginItemArea): LoginItemStatus {
  return items.get([HIDDEN_ARG]);
}

/** The person switched it off under Startup apps or in Task Manager (Windows). */
export function launchBlocked(item: LoginItemStatus): boolean {
  return item.executableWillLaunchAtLogin === false;
}

export function setLoginItem(items: LoginItemArea, on: boolean): AutostartChange {
  items.set(on, [HIDDEN_ARG]);
  if (!on) return { changed: true, message: TURNED_OFF };
  const item = readLoginItem(items);
  if (launchBlocked(item)) return { changed: true, message: WIN_BLOCKED };
  if (item.status === REQUIRES_APPROVAL) return { changed: true, message: MAC_APPROVAL };
  return { changed: true, message: TURNED_ON };
}
