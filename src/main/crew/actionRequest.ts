/** The check of a crew action request from the window: a clean request, or one sentence. */
import { isCrewAction, isStationAction, type CrewActionRequest } from "../../shared/crew.js";

/**
 * Both limits count UTF-16 units, and the refusal sentences below spell the same numbers out as
 * text, so a changed limit needs its sentence changed too.
 */
export const MAX_REASON = 500;
export const MAX_STATION = 200;

export const REQUEST_REFUSALS = {
  notRecord: "Expected an action.",
  unknownFields: "Unknown fields in the action.",
  unknownAction: "Unknown crew action.",
  onlyHaltReason: "Only halt takes a reason.",
  needsStation: "A station action needs the station's name.",
  stationTooLong: "The station name is longer than 200 characters.",
  stationDash: "The station name cannot start with a dash.",
  stationNul: "The station name cannot hold a NUL character.",
  onlyStationAction: "Only a station action takes a station.",
  reasonNotText: "The reason must be text.",
  reasonTooLong: "The reason is longer than 500 characters.",
  reasonDash: "The reason cannot start with a dash.",
  reasonNul: "The reason cannot hold a NUL character.",
} as const;

const FIELDS = new Set(["name", "reason", "station"]);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Null counts as left out, just like undefined, but an empty string counts as given.
 */
const given = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * The `never` return type lets the compiler narrow after each check, so `station` is a plain
 * string once the first line of `stationOf` has passed.
 */
function refuse(sentence: string): never {
  throw new Error(sentence);
}

/**
 * The name is not trimmed: " a" passes with its space.
 */
function stationOf(station: unknown): string {
  if (typeof station !== "string" || station === "") refuse(REQUEST_REFUSALS.needsStation);
  if (station.length > MAX_STATION) refuse(REQUEST_REFUSALS.stationTooLong);
  if (station.startsWith("-")) refuse(REQUEST_REFUSALS.stationDash);
  if (station.includes("\0")) refuse(REQUEST_REFUSALS.stationNul);
  return station;
}

/** The trimmed reason, or none for an empty one. */
function reasonOf(name: string, reason: unknown): string | undefined {
  if (typeof reason !== "string") refuse(REQUEST_REFUSALS.reasonNotText);
  // This runs before the trim, so for "up" an empty reason passes and is dropped later, while " "
  // is refused.
  if (reason !== "" && name !== "halt") refuse(REQUEST_REFUSALS.onlyHaltReason);
  // The limits apply to the trimmed text: 500 characters with spaces around them pass, and " -x"
  // is refused for its dash.
  const trimmed = reason.trim();
  if (trimmed.length > MAX_REASON) refuse(REQUEST_REFUSALS.reasonTooLong);
  if (trimmed.startsWith("-")) refuse(REQUEST_REFUSALS.reasonDash);
  if (trimmed.includes("\0")) refuse(REQUEST_REFUSALS.reasonNul);
  return trimmed === "" ? undefined : trimmed;
}

/** Answers a clean request or throws the sentence that refuses it. */
export function parseActionRequest(request: unknown): CrewActionRequest {
  if (!isRecord(request)) refuse(REQUEST_REFUSALS.notRecord);
  // An unknown key is refused even when its value is undefined.
  if (Object.keys(request).some((key) => !FIELDS.has(key))) refuse(REQUEST_REFUSALS.unknownFields);
  const { name, reason, station } = request;
  if (isStationAction(name)) {
    // Stricter than for crew actions: even an empty reason is refused here.
    if (given(reason)) refuse(REQUEST_REFUSALS.onlyHaltReason);
    return { name, station: stationOf(station) };
  }
  if (!isCrewAction(name)) refuse(REQUEST_REFUSALS.unknownAction);
  if (given(station)) refuse(REQUEST_REFUSALS.onlyStationAction);
  if (!given(reason)) return { name };
  const trimmed = reasonOf(name, reason);
  return trimmed === undefined ? { name } : { name, reason: trimmed };
}

/** The arguments `runAction` takes for a checked request: the station, else the reason, else none. */
export function actionArguments(request: CrewActionRequest): string[] {
  // A checked request never holds both fields, so this order drops nothing.
  if (request.station !== undefined) return [request.station];
  return request.reason !== undefined ? [request.reason] : [];
}
