/** The lines a Setup session keeps of what its install or sign-in printed. */
import { redact } from "../base/redact.js";

/** The most lines kept; the oldest go first. */
export const MAX_LINES = 200;

/** Adds the line, redacted, dropping the oldest beyond the limit. */
export function keepLine(lines: string[], line: string): void {
  lines.push(redact(line));
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
}
