import type { EngineFailureRecord } from "../../shared/engineFailure.js";
import { isEngineCode } from "../../shared/engineFailure.js";
import { redact } from "./redact.js";
import { errorText } from "../../shared/errors.js";
import { isRecord } from "../../shared/records.js";

/** Characters of standard error a run keeps, the last ones. */
export const STDERR_KEEP = 65_536;

/** The last `max` characters of a text, never starting in the middle of a surrogate pair. */
export function keepLast(text: string, max: number): string {
  if (text.length <= max) return text;
  let start = text.length - max;
  const unit = text.charCodeAt(start);
  if (unit >= 0xdc00 && unit <= 0xdfff) start += 1;
  return text.slice(start);
}

/** The one failure of an engine run; callers branch on `code` only. Its message is redacted, since it is shown. */
export class EngineFailure extends Error {
  readonly code: string;
  declare readonly exitCode?: number;
  declare readonly folder?: string;

  constructor(code: string, message: string, details: { exitCode?: number; folder?: string } = {}) {
    super(redact(message));
    this.code = code;
    if (details.exitCode !== undefined) Object.defineProperty(this, "exitCode", { value: details.exitCode, enumerable: true });
    if (details.folder !== undefined) Object.defineProperty(this, "folder", { value: details.folder, enumerable: true });
  }
}
Object.defineProperty(EngineFailure.prototype, "name", { value: "EngineFailure", writable: true, configurable: true });

export function isEngineFailure(value: unknown): value is EngineFailure {
  return value instanceof EngineFailure;
}

/** The sentences of the failures the app makes itself. */
export const ENGINE_MESSAGES = {
  notFound: "Orvik could not find its engine.",
  namedMissing: "The engine named by ORVIK_DESKTOP_ENGINE is not there.",
  needsShell: "A .cmd or .bat engine cannot be run without a shell.",
  cannotStart: "Orvik could not start its engine.",
  noDesktopHome: "ORVIK_DESKTOP_HOME is not set.",
  noEngineHome: "The engine's home folder is not set.",
  homeOutside: "The engine's home folder is outside ORVIK_DESKTOP_HOME.",
  timeout: "The engine took too long to answer.",
  tooMuch: "The engine printed too much.",
  refused: "The engine refused the command.",
  noDocument: "The engine did not print a document.",
  lineNotJson: "The engine printed a line that is not JSON.",
  noVersion: "The engine's answer has no version.",
  newerVersion: "This engine speaks a newer version than this app understands.",
} as const;

/** Characters of redacted standard error a failure message ends with. */
export const TAIL_CHARS = 500;

/** The end of the engine's standard error for a message: redacted, its last 500 characters, trimmed. */
export function stderrTail(stderr: string): string {
  return keepLast(redact(keepLast(stderr, STDERR_KEEP)), TAIL_CHARS).trim();
}

/** The sentence, then one blank and the tail when there is one. */
export function withTail(sentence: string, stderr: string): string {
  const tail = stderrTail(stderr);
  return tail === "" ? sentence : `${sentence} ${tail}`;
}

const missing = (message: string) => new EngineFailure("engine_missing", message);
const badOutput = (sentence: string, stderr: string) => new EngineFailure("bad_output", withTail(sentence, stderr));

/** No installed engine to run. */
export const engineNotFound = () => missing(ENGINE_MESSAGES.notFound);
/** The file named by ORVIK_DESKTOP_ENGINE is missing. */
export const namedEngineMissing = () => missing(ENGINE_MESSAGES.namedMissing);
/** The named engine is a .cmd or .bat file. */
export const engineNeedsShell = () => missing(ENGINE_MESSAGES.needsShell);
/** Starting the process threw at once. */
export const startFailed = () => missing(ENGINE_MESSAGES.cannotStart);

/** The process reported a start error after it was started. */
export function startError(error: unknown): EngineFailure {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  const name = typeof code === "string" && code !== "" ? code : "error";
  return missing(`Orvik could not start its engine (${name}).`);
}

/** The engine child's environment was refused; the sentence is the refusal's. */
export const unsafeEnv = (sentence: string) => new EngineFailure("unsafe_env", sentence);

export const timedOut = () => new EngineFailure("timeout", ENGINE_MESSAGES.timeout);
export const printedTooMuch = () => new EngineFailure("bad_output", ENGINE_MESSAGES.tooMuch);
/** Exit code 2 without a document that stands for the failure. */
export const commandRefused = (stderr: string) => badOutput(ENGINE_MESSAGES.refused, stderr);
export const noDocument = (stderr: string) => badOutput(ENGINE_MESSAGES.noDocument, stderr);
export const lineNotJson = (stderr: string) => badOutput(ENGINE_MESSAGES.lineNotJson, stderr);
export const noVersion = (stderr: string) => badOutput(ENGINE_MESSAGES.noVersion, stderr);
export const schemaUnsupported = () => new EngineFailure("schema_unsupported", ENGINE_MESSAGES.newerVersion);

/** An exit code that is neither an answer nor a document's failure; null when a signal ended the process. */
export function endedWithCode(code: number | null, stderr: string): EngineFailure {
  return badOutput(`The engine ended with code ${code === null ? "null" : String(code)}.`, stderr);
}

/** A document that does not match the schema of its kind; the checker sentence names the kind and the place. */
export function notAKind(kind: string, checkerSentence: string, stderr: string): EngineFailure {
  return badOutput(`The engine's answer is not a ${kind} document (${checkerSentence}).`, stderr);
}

/**
 * The failure an error document stands for, with the exit code it came with (none after a signal). The document
 * should have passed its check already; one whose `error` is still out of shape never lends its code.
 */
export function fromErrorDocument(document: unknown, exitCode: number | null, stderr: string): EngineFailure {
  const place = errorInfoFault(document);
  if (place !== undefined) return notAKind("error", `error: ${place} does not match its schema`, stderr);
  const info = (document as { error: { code: string; message: string; folder?: string } }).error;
  return new EngineFailure(info.code, info.message, { exitCode: exitCode ?? undefined, folder: info.folder });
}

function errorInfoFault(document: unknown): string | undefined {
  if (!isRecord(document)) return "the document";
  const info = document.error;
  if (!isRecord(info)) return "/error";
  if (!isEngineCode(info.code)) return "/error/code";
  if (typeof info.message !== "string") return "/error/message";
  if (info.folder !== undefined && typeof info.folder !== "string") return "/error/folder";
  return undefined;
}

/** The record of a failure: the code and message, the exit code and folder when present. */
export function failureRecord(failure: EngineFailure): EngineFailureRecord {
  const record: EngineFailureRecord = { code: failure.code, message: failure.message };
  if (failure.exitCode !== undefined) record.exitCode = failure.exitCode;
  if (failure.folder !== undefined) record.folder = failure.folder;
  return record;
}

/** Code and message of anything caught: an engine failure's own, else the caller's catch-all code and the error's text. */
export function describeFailure(error: unknown, catchAll: string): { code: string; message: string } {
  if (isEngineFailure(error)) return { code: error.code, message: error.message };
  return { code: catchAll, message: redact(errorText(error)) };
}
