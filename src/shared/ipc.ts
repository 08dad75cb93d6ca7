// Names and limits shared by the core, the bridge and the window's page.
// A check that a text is one of these lists compares it exactly, letter case included.

/** The helper programs, in the order every tool list is shown or stored. */
export const TOOLS = ["orvik", "claude", "git", "gh"] as const;
export type Tool = (typeof TOOLS)[number];

/** Crew actions the window may ask for. */
export const CREW_ACTIONS = ["up", "down", "restart", "update", "halt", "resume", "freeze", "unfreeze"] as const;
export type CrewAction = (typeof CREW_ACTIONS)[number];

/** Actions on one station; each takes a station name from the last status document. */
export const STATION_ACTIONS = ["station.restart", "station.restartFresh", "station.revive", "station.retire"] as const;
export type StationAction = (typeof STATION_ACTIONS)[number];

/** The steps of an engine install, in order; shown to people. */
export const ENGINE_STEPS = ["Getting Python", "Installing the engine", "Checking it"] as const;
export type EngineStep = (typeof ENGINE_STEPS)[number];

/** automatic shows a tray icon where the system has one; off never does. */
export const TRAY_MODES = ["automatic", "off"] as const;
export type TrayMode = (typeof TRAY_MODES)[number];

/** What the system terminal may be asked to run. */
export const SYSTERMINAL_ACTIONS = ["attach", "claudeLogin"] as const;
export type SysTerminalAction = (typeof SYSTERMINAL_ACTIONS)[number];

/** Update channels; stable is the default. */
export const UPDATE_CHANNELS = ["stable", "beta"] as const;
export type UpdateChannel = (typeof UPDATE_CHANNELS)[number];

/** The most characters one terminal write request may carry. */
export const TERMINAL_MAX_WRITE = 65_536;

/** The most folders kept in the recent-folder list. */
export const RECENT_FOLDERS_MAX = 5;

// The messages the core pushes to the window.
export const CREW_CHANGED = "crew:changed";
export const CREW_PROGRESS = "crew:progressed";
export const ENGINE_CHANGED = "engine:changed";
export const SETUP_CHANGED = "setup:changed";
export const CONSOLE_CHANGED = "console:changed";
export const LINK_OPEN = "links:open";
export const TERMINAL_DATA = "terminal:data";
export const TERMINAL_EXIT = "terminal:exit";
export const UPDATE_CHANGED = "update:changed";
export const CREW_CONFIRM = "crew:confirm";

/** Every message name the core may push; nothing else is ever sent or listened to. */
export const PUSH_MESSAGES = [
  CREW_CHANGED,
  CREW_PROGRESS,
  ENGINE_CHANGED,
  SETUP_CHANGED,
  CONSOLE_CHANGED,
  LINK_OPEN,
  TERMINAL_DATA,
  TERMINAL_EXIT,
  UPDATE_CHANGED,
  CREW_CONFIRM,
] as const;
export type PushMessage = (typeof PUSH_MESSAGES)[number];

/** What the page sends back, with the message's name, once it has taken a push (Electron). */
export const PUSH_TAKEN = "push:taken";

/** Exact membership test that narrows the value to the list's entries. */
export function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === "string" && (list as readonly string[]).includes(value);
}
