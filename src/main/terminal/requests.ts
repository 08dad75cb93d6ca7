/** The checks of the window's terminal requests; each throws its refusal sentence. Other fields are ignored. */
import { TERMINAL_MAX_WRITE } from "../../shared/ipc.js";
import { isPlainObject } from "../../shared/records.js";
import {
  TERMINAL_PARAM_MAX,
  type TerminalAckRequest,
  type TerminalCheckRequest,
  type TerminalCloseRequest,
  type TerminalLinkRequest,
  type TerminalOpenRequest,
  type TerminalParams,
  type TerminalResizeRequest,
  type TerminalWriteRequest,
} from "../../shared/terminal.js";

/**
 * The lower bound is also the size that parseCheckRequest fills in, so it has to pass the range
 * check itself.
 */
const MIN_SIZE = 2;
/** The most columns or rows of a terminal. */
export const MAX_SIZE = 1_000;
const MAX_PROFILE_CHARS = 64;
/**
 * Beyond this, neighbouring whole numbers can share one value, so an id could match another
 * terminal's.
 */
const MAX_ID = Number.MAX_SAFE_INTEGER;
const MAX_ACK_CHARS = 100_000_000;
const MAX_URL_CHARS = 4_096;

/**
 * Values stay unknown until one of the checks below narrows them.
 */
type Fields = Record<string, unknown>;

/**
 * The return type never lets `return refuse(...)` stand in for any result, and lets the compiler
 * treat a value as narrowed after an `if` that ends in a bare call, as in profileName.
 */
function refuse(sentence: string): never {
  throw new Error(sentence);
}


function object(value: unknown, name: string): Fields {
  return isPlainObject(value) ? value : refuse(`Refused ${name}: expected an object.`);
}

/**
 * Reads own properties only: an inherited one, such as "constructor", counts as absent and gives
 * undefined, which the caller's check then refuses.
 */
function field(fields: Fields, key: string): unknown {
  return Object.hasOwn(fields, key) ? fields[key] : undefined;
}

/**
 * Both bounds are included: with 2 to 1000, the values 2 and 1000 pass, while 1, 1001, 80.5, NaN
 * and the text "80" are refused. Nothing is rounded or converted.
 */
function wholeNumber(value: unknown, what: string, min: number, max: number): number {
  if (typeof value === "number" && Number.isInteger(value) && value >= min && value <= max) return value;
  return refuse(`Refused: ${what} must be a whole number from ${min} to ${max}.`);
}

/**
 * Ids start at 1, as the table hands them out. A valid number may still name no open terminal; the
 * table refuses that itself.
 */
const terminalId = (fields: Fields) => wholeNumber(field(fields, "id"), "the terminal id", 1, MAX_ID);

/**
 * Checks type and length only; whether such a profile exists is decided when the table or the
 * check resolves it.
 */
function profileName(fields: Fields): string {
  const profile = field(fields, "profile");
  if (typeof profile !== "string" || profile.length < 1 || profile.length > MAX_PROFILE_CHARS) {
    refuse("Refused terminal:open: the profile must be a name.");
  }
  return profile;
}

/** A fresh record with own properties only, so a key such as "__proto__" stays a plain key. */
function params(value: unknown): TerminalParams {
  const given = object(value, "terminal:open params");
  // One unfit item refuses the whole request; no parameter is dropped silently.
  const entries = Object.keys(given).map((key): [string, string | boolean] => {
    const item = given[key];
    if (typeof item === "boolean" || (typeof item === "string" && item.length <= TERMINAL_PARAM_MAX)) return [key, item];
    return refuse("Refused terminal:open: a parameter must be a short text, or true or false.");
  });
  return Object.fromEntries(entries);
}

/**
 * Absent or undefined params leave the key out of the result altogether, while null goes on to the
 * object check in params().
 */
function withParams<T extends object>(request: T, fields: Fields): T & { params?: TerminalParams } {
  return Object.hasOwn(fields, "params") && fields.params !== undefined ? { ...request, params: params(fields.params) } : request;
}

/**
 * The checks run in the order profile, cols, rows, params, so a request with several faults is
 * refused for the first of them.
 */
export function parseOpenRequest(value: unknown): TerminalOpenRequest {
  const fields = object(value, "terminal:open");
  const profile = profileName(fields);
  const cols = wholeNumber(field(fields, "cols"), "cols", MIN_SIZE, MAX_SIZE);
  const rows = wholeNumber(field(fields, "rows"), "rows", MIN_SIZE, MAX_SIZE);
  return withParams({ profile, cols, rows }, fields);
}

export function parseCheckRequest(value: unknown): TerminalCheckRequest {
  const fields = object(value, "terminal:check");
  // Runs the open request's own checks, with a stand-by size that passes, so both requests accept
  // the same profiles and parameters. Refusals from here therefore speak of terminal:open.
  const { profile, params: given } = parseOpenRequest({ profile: field(fields, "profile"), params: field(fields, "params"), cols: MIN_SIZE, rows: MIN_SIZE });
  return given === undefined ? { profile } : { profile, params: given };
}

export function parseWriteRequest(value: unknown): TerminalWriteRequest {
  const fields = object(value, "terminal:write");
  const data = field(fields, "data");
  // Empty text passes; the limit counts UTF-16 code units.
  if (typeof data !== "string" || data.length > TERMINAL_MAX_WRITE) {
    refuse(`Refused terminal:write: data must be text of at most ${TERMINAL_MAX_WRITE} characters.`);
  }
  return { id: terminalId(fields), data };
}

export function parseResizeRequest(value: unknown): TerminalResizeRequest {
  const fields = object(value, "terminal:resize");
  const id = terminalId(fields);
  const cols = wholeNumber(field(fields, "cols"), "cols", MIN_SIZE, MAX_SIZE);
  const rows = wholeNumber(field(fields, "rows"), "rows", MIN_SIZE, MAX_SIZE);
  return { id, cols, rows };
}

export function parseCloseRequest(value: unknown): TerminalCloseRequest {
  return { id: terminalId(object(value, "terminal:close")) };
}

export function parseAckRequest(value: unknown): TerminalAckRequest {
  const fields = object(value, "terminal:ack");
  const id = terminalId(fields);
  // Zero is accepted and changes nothing. A negative count must not pass, because the table
  // subtracts it and its total of undrawn characters would grow.
  return { id, chars: wholeNumber(field(fields, "chars"), "chars", 0, MAX_ACK_CHARS) };
}

export function parseLinkRequest(value: unknown): TerminalLinkRequest {
  const url = field(object(value, "terminal:openLink"), "url");
  // Text of 1 to 4096 code units is passed on unchanged; it is not parsed as a URL here.
  if (typeof url !== "string" || url.length < 1 || url.length > MAX_URL_CHARS) refuse("Refused terminal:openLink: the address must be text.");
  return { url };
}
