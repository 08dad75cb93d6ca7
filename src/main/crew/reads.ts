/** Fresh reads of the crew, and where the installed engine lives. */
import type { RosterDocument, StatusDocument } from "../../shared/documents.js";
import { ENGINE_COMMANDS } from "../engine/commands.js";
import { isEngineFailure } from "../base/engineFailure.js";
import { setEngineLocator } from "../engine/locate.js";
import { run } from "../engine/runner.js";
import { engineLayout, orvikExe } from "../enginemgr/layout.js";
import { installedOrvik } from "../enginemgr/whole.js";

/** The failure code of anything a read or start threw. */
export function failureCode(error: unknown): string {
  return isEngineFailure(error) ? error.code : "orvik_error";
}

export function readStatus(): Promise<StatusDocument> {
  const command = ENGINE_COMMANDS.status();
  return run("status", command.words, { timeoutMs: command.timeoutMs });
}

/** A fresh roster read; fails as the read fails. */
export function crewRoster(): Promise<RosterDocument> {
  const command = ENGINE_COMMANDS.roster();
  return run("roster", command.words, { timeoutMs: command.timeoutMs });
}

/**
 * A watch that says it is not running means no crew; else any station not "gone" means one runs.
 * The engine keeps listing stations whose session ended with a reboot, as "gone".
 */
export function crewIsRunning(status: StatusDocument): boolean {
  if (status.watch !== undefined && !status.watch.running) return false;
  return status.stations.some((station) => station.state !== "gone");
}

/** A fresh status read: whether it lists a station. Fails as the read fails. */
export async function hasStations(): Promise<boolean> {
  return (await readStatus()).stations.length > 0;
}

/** A fresh status read: whether the crew runs. Fails as the read fails. */
export async function crewIsUp(): Promise<boolean> {
  return crewIsRunning(await readStatus());
}

/** Makes the engine the app installed, looked up afresh at every start, the one engine that runs. */
export function installEngineLocator(): void {
  setEngineLocator(() => installedOrvik(engineLayout(), orvikExe()));
}
