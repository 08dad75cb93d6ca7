// The screens a link of the app's scheme, or the tray, may ask the window to show.

export const SCREEN_NAMES = ["crew", "setup", "settings", "console", "terminal", "doctor"] as const;

/** Also the payload of "links:open". */
export type LinkScreen = (typeof SCREEN_NAMES)[number];
