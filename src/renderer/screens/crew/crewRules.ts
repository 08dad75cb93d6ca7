// The Crew screen's own rules: what it shows for a crew state, as pure functions.
import type { CrewActionState, CrewEvent, CrewState } from "../../../shared/crew.js";
import type { StatusDocument, StatusStation } from "../../../shared/documents.js";
import type { StationAction } from "../../../shared/ipc.js";

/** A station row's action state when the crew state carries none. */
export const IDLE_ACTION: CrewActionState = Object.freeze({ running: null, runningStation: null, startedAt: null, last: null });

/** The station actions a station's menu offers, in menu order. */
export function actionsFor(station: Pick<StatusStation, "state">): StationAction[] {
  return station.state === "gone" ? ["station.revive", "station.retire"] : ["station.restart", "station.restartFresh", "station.retire"];
}

/** Why the crew cannot be shown, for a failure code. */
export function problemFor(code: string): string {
  if (code === "engine_missing") return "Orvik could not find its engine. Close Orvik and open it again to set the engine up.";
  if (code === "not_signed_in") return "You are not signed in to Orvik, so the crew cannot be shown.";
  return "The engine answered with an error, so the crew cannot be shown.";
}

export function connectionWord(state: CrewState | null): "live" | "reconnecting" {
  return state?.connection === "connected" ? "live" : "reconnecting";
}

/** The halt and freeze facts in one line, or none when there are none. */
export function crewFacts(status: StatusDocument | null): string | null {
  if (!status) return null;
  const facts: string[] = [];
  if (typeof status.halted === "string" && status.halted !== "") facts.push(`Halted: ${status.halted}`);
  const frozen = status.frozen;
  if (frozen) facts.push(`Frozen on kit ${frozen.kit}${frozen.newer_kit === true ? " (a newer kit is out)" : ""}`);
  return facts.length > 0 ? facts.join(". ") : null;
}

/** The orchestrator's station name while it is listed and not gone. */
export function orchestratorStation(status: StatusDocument | null): string | null {
  const name = status?.orchestrator;
  if (typeof name !== "string" || name === "") return null;
  const station = status?.stations.find((s) => s.station === name);
  return station && station.state !== "gone" ? name : null;
}

export function newestFirst(events: readonly CrewEvent[]): CrewEvent[] {
  return [...events].reverse();
}

/** The tray's question a route change carries, if any. */
export function routeAsk(state: unknown): "down" | "halt" | null {
  const ask = typeof state === "object" && state !== null ? (state as { ask?: unknown }).ask : undefined;
  return ask === "down" || ask === "halt" ? ask : null;
}
