import type { TabShortcuts } from "./tabShortcuts.js";

/** The window's first facts. */
export interface AppInfo {
  name: string;
  version: string;
  platform: string;
  tabShortcuts: TabShortcuts;
}

/** The answer of the test notification. */
export interface NotifyTestAnswer {
  message: string;
}
