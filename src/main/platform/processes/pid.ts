import { errorCode } from "../../../shared/errors.js";

/** A process id the system could have given: a whole number above 0 that fits in 53 bits. */
export function isPid(value: number): boolean {
  return Number.isSafeInteger(value) && value > 0;
}

/** True unless the system says no process has the pid (one we may not signal still runs). */
export function processAlive(pid: number): boolean {
  if (!isPid(pid)) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) !== "ESRCH";
  }
}
