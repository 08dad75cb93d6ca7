import { host } from "./host.js";

/** The extension of a script the app's own executable runs in its script mode. */
export const SCRIPT_EXT = ".mjs";

/** Set to "1", it makes the app's own executable run a script as a plain script runtime. */
export const SCRIPT_MODE_VAR = "ELECTRON_RUN_AS_NODE";

export function isScript(file: string): boolean {
  return file.toLowerCase().endsWith(SCRIPT_EXT);
}

/** The app's own executable, which runs test scripts in its script mode. */
export function ownExecutable(): string {
  return host().facts.exePath;
}
