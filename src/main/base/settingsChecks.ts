// Checks of the window's requests that change a setting. Each returns the checked
// value or throws one sentence that the window shows as it stands.
import { TOOLS, TRAY_MODES, UPDATE_CHANNELS, isOneOf, type Tool, type TrayMode } from "../../shared/ipc.js";
import { isAbsoluteHere, type UpdateChange } from "./settings.js";
import { isPlainObject } from "../../shared/records.js";

export interface OverrideRequest {
  tool: Tool;
  /** None clears the override. */
  path: string | undefined;
}

const OVERRIDE_PATH_MAX = 1024;


/**
 * The never return type lets the compiler narrow after each failed check, so the parsers below
 * need no casts.
 */
function refuse(sentence: string): never {
  throw new Error(sentence);
}

export function parseUpdateSet(value: unknown): UpdateChange {
  if (!isPlainObject(value)) refuse("Expected a request with enabled or channel.");
  // An unknown key fails the whole request, even beside a valid one, so a misspelled key is not
  // silently dropped.
  if (Object.keys(value).some((key) => key !== "enabled" && key !== "channel")) refuse("Only enabled and channel can be set.");
  const { enabled, channel } = value;
  if (enabled !== undefined && typeof enabled !== "boolean") refuse("Updates are turned on or off with true or false.");
  if (channel !== undefined && !isOneOf(UPDATE_CHANNELS, channel)) refuse("Use stable or beta.");
  // A key that is present but undefined passes the key check above, so { enabled: undefined } is
  // refused here.
  if (enabled === undefined && channel === undefined) refuse("Give enabled or channel.");
  // Only the given settings become keys of the change; comparing with undefined keeps enabled:
  // false.
  const change: UpdateChange = {};
  if (enabled !== undefined) change.enabled = enabled;
  if (channel !== undefined) change.channel = channel;
  return change;
}

export function parseOverrideRequest(value: unknown): OverrideRequest {
  if (!isPlainObject(value)) refuse("Expected a request with a tool and a path.");
  const { tool, path } = value;
  if (!isOneOf(TOOLS, tool)) refuse("Unknown tool. Use orvik, claude, git or gh.");
  if (path !== undefined && path !== null && typeof path !== "string") refuse("The path must be text or null.");
  // Undefined, null and blank text all end as "", which clears the override: "  " gives path
  // undefined.
  const trimmed = typeof path === "string" ? path.trim() : "";
  if (trimmed === "") return { tool, path: undefined };
  // The limit applies after trimming: 1024 characters pass, 1025 do not. Node refuses paths that
  // hold a null character.
  if (trimmed.length > OVERRIDE_PATH_MAX || trimmed.includes("\0") || !isAbsoluteHere(trimmed)) {
    refuse("Give the full path to the file.");
  }
  return { tool, path: trimmed };
}

/** Serves both notify.set and unattended.set. */
export function parseNotifyOn(value: unknown): boolean {
  // Nothing is converted: "true" and 1 are refused.
  if (typeof value !== "boolean") refuse("Expected true or false.");
  return value;
}

export function parseTrayMode(value: unknown): TrayMode {
  if (!isOneOf(TRAY_MODES, value)) refuse("Use automatic or off.");
  return value;
}
