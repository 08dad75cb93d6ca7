import fs from "node:fs";
import path from "node:path";
import { appPaths } from "./paths.js";
import { redact } from "./redact.js";

export type LogLevel = "info" | "warn" | "error";

/** A caller's own fields; a field whose value is undefined is left out. */
export type LogFields = Readonly<Record<string, unknown>>;

/** Logs are for the person alone: the folder and its files are made readable by this user only. */
export const PRIVATE_FOLDER = 0o700;
export const PRIVATE_FILE = 0o600;

/** main.log larger than this is moved to main.log.1 before the next line. */
export const MAX_BYTES = 2_097_152;

const OWN_KEYS = new Set(["time", "level", "message"]);

function jsonSafe(_key: string, value: unknown): unknown {
  if (typeof value === "bigint") return value.toString();
  if (value instanceof Error) return value.message;
  return value;
}

function lineOf(level: LogLevel, message: string, fields: LogFields | undefined): string {
  const line: Record<string, unknown> = { time: new Date().toISOString(), level, message };
  for (const [key, value] of Object.entries(fields ?? {})) {
    if (value !== undefined && !OWN_KEYS.has(key)) line[key] = value;
  }
  try {
    return JSON.stringify(line, jsonSafe);
  } catch {
    // A field that cannot be written as JSON (a cycle) is written as text.
    for (const [key, value] of Object.entries(line)) {
      try {
        JSON.stringify(value, jsonSafe);
      } catch {
        line[key] = String(value);
      }
    }
    return JSON.stringify(line, jsonSafe);
  }
}

function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

/** Moves a full main.log aside; answers the size the next line is appended to. */
function rotate(file: string): number {
  const size = sizeOf(file);
  if (size <= MAX_BYTES) return size;
  try {
    fs.renameSync(file, `${file}.1`);
    return 0;
  } catch {
    // One we cannot move: the line still goes to main.log.
    return size;
  }
}

/** Appends the line whole or not at all: a failed append (a full disk) is cut back to the size before it. */
function appendWhole(file: string, line: string, before: number): void {
  try {
    fs.appendFileSync(file, line, { mode: PRIVATE_FILE });
  } catch (error) {
    try {
      if (sizeOf(file) > before) fs.truncateSync(file, before);
    } catch {
      // the next line still starts after the half one
    }
    throw error;
  }
}

/** Appends one redacted JSON line to main.log; never throws. */
export function log(level: LogLevel, message: string, fields?: LogFields, folder?: string): void {
  try {
    const dir = folder ?? appPaths().logs;
    const line = redact(lineOf(level, message, fields));
    fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER });
    const file = path.join(dir, "main.log");
    appendWhole(file, `${line}\n`, rotate(file));
  } catch {
    // Nobody handles a failure to log.
  }
}
