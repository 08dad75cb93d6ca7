export { isRecord } from "../../shared/records.js";
import { isRecord } from "../../shared/records.js";
/** What every caller of the orvik engine relies on: its command line, exit codes, output and progress lines. */

/** Comes before the words of every crew command. */
export const FACTORY = "factory";
/** Machine commands carry it and print one JSON document (or one a line). */
export const JSON_FLAG = "--json";

/** Done, with the command's own document. */
export const EXIT_DONE = 0;
/** Failed, with an error document (doctor and setup apply may print their own document instead). */
export const EXIT_FAILED = 1;
/** The command line was refused. */
export const EXIT_REFUSED = 2;

/** A standard-error line that begins with this is a progress line. */
export const SAY_PREFIX = "orvik factory: ";

/** Most characters of standard output a run holds. */
export const MAX_STDOUT = 16_777_216;

/** The arguments after the engine's file: its prefix, "factory" for crew commands, then the words. */
export function engineArgs(prefix: readonly string[], words: readonly string[], factory: boolean): string[] {
  return factory ? [...prefix, FACTORY, ...words] : [...prefix, ...words];
}

/** Standard input is written whole with a final newline, then closed. */
export function inputText(text: string): string {
  return `${text}\n`;
}

/** The progress text of a standard-error line, or none when it is no progress line or blank after the prefix. */
export function progressText(line: string): string | undefined {
  const bare = line.endsWith("\r") ? line.slice(0, -1) : line;
  if (!bare.startsWith(SAY_PREFIX)) return undefined;
  const text = bare.slice(SAY_PREFIX.length).trim();
  return text === "" ? undefined : text;
}

/** Deeper than any document of the engine nests; a deeper one is refused before it is parsed. */
export const MAX_NESTING = 64;

/** Whether a JSON text nests objects and lists deeper than `max`: one pass, strings skipped. */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** The JSON document of a command's trimmed standard output, or none when it does not parse or nests too deep. */
export function parseDocument(stdout: string): { document: unknown } | undefined {
  if (nestsDeeper(stdout, MAX_NESTING)) return undefined;
  try {
    return { document: JSON.parse(stdout.trim()) as unknown };
  } catch {
    return undefined;
  }
}

/** A JSON object: not null and not a list. */

/** A JSON object with a key named error. */
export function isErrorDocument(document: unknown): document is { error: unknown } {
  return isRecord(document) && Object.hasOwn(document, "error");
}
