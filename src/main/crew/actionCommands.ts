/** The engine words and time-out of each crew and station action. */
import { isStationAction, type ActionName } from "../../shared/crew.js";
import type { CrewAction, StationAction } from "../../shared/ipc.js";
import { CREW_ACTION_MS, ENGINE_COMMANDS, LONG_CREW_ACTION_MS } from "../engine/commands.js";

/** Long enough for the engine's own wait of up to 30 minutes for a busy station. */
export const LONG_TIMEOUT_MS = LONG_CREW_ACTION_MS;
export const SHORT_TIMEOUT_MS = CREW_ACTION_MS;

/** The words of each crew action; a halt reason is added after them. */
export const COMMANDS: Readonly<Record<CrewAction, readonly string[]>> = {
  up: ENGINE_COMMANDS.crewUp().words,
  down: ENGINE_COMMANDS.crewAction("down").words,
  restart: ENGINE_COMMANDS.crewAction("restart").words,
  update: ENGINE_COMMANDS.crewAction("update").words,
  halt: ENGINE_COMMANDS.crewAction("halt").words,
  resume: ENGINE_COMMANDS.crewAction("resume").words,
  freeze: ENGINE_COMMANDS.crewAction("freeze").words,
  unfreeze: ENGINE_COMMANDS.crewAction("unfreeze").words,
};

/** The words of each station action for a station. */
export const STATION_COMMANDS: Readonly<Record<StationAction, (station: string) => readonly string[]>> = {
  "station.restart": (station) => ENGINE_COMMANDS.stationRestart(station).words,
  "station.restartFresh": (station) => ENGINE_COMMANDS.stationRestart(station, true).words,
  "station.revive": (station) => ENGINE_COMMANDS.stationRevive(station).words,
  "station.retire": (station) => ENGINE_COMMANDS.stationRetire(station).words,
};

export const LONG: ReadonlySet<ActionName> = new Set<ActionName>(["restart", "update", "station.restart", "station.restartFresh"]);

export function timeoutOf(name: ActionName): number {
  return LONG.has(name) ? LONG_TIMEOUT_MS : SHORT_TIMEOUT_MS;
}

/** The words of an action: the station of a station action, the reason of a halt after --json. */
export function actionWords(name: ActionName, argument: string | undefined): readonly string[] {
  if (isStationAction(name)) return STATION_COMMANDS[name](argument ?? "");
  if (name === "halt" && argument !== undefined && argument !== "") return ENGINE_COMMANDS.crewHaltWithReason(argument).words;
  return COMMANDS[name];
}
