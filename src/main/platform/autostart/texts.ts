/**
 * Fixed texts for start at sign-in: the argument a login item is both written and looked up with,
 * and sentences that setLoginItem and the Windows state return as an outcome or a hint.
 */
export const HIDDEN_ARG = "--hidden";
export const NOT_AVAILABLE = "not available in this build";
export const WIN_BLOCKED = "Windows has start at sign-in turned off for Orvik. Turn it on in Settings > Apps > Startup.";
export const MAC_APPROVAL = "Allow Orvik in System Settings > General > Login Items, or it will not start when you sign in.";
export const STALE_ENTRY = "The start-at-sign-in entry points at another copy of Orvik. Turn it on to use this one.";
export const LEFTOVER_ENTRY = "An earlier copy of Orvik set this up. Turn it off to remove it.";
export const TURNED_ON = "Orvik will start when you sign in.";
export const TURNED_OFF = "Orvik will not start when you sign in.";
