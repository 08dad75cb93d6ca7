import { tabShortcutsFor, type TabShortcuts } from "../../shared/tabShortcuts.js";
import { platformName } from "../base/paths.js";

/** The running system's tab keys, for the window's app information. */
export function tabShortcuts(): TabShortcuts {
  return tabShortcutsFor(platformName());
}
