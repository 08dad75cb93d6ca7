import { linuxParts } from "./linux.js";
import type { ExecutableParts } from "./types.js";

/** macOS searches and starts programs as Linux does: a login shell's PATH and the same usual folders. */
export const darwinParts: ExecutableParts = linuxParts;
