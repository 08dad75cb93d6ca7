import { ENGINE_COMMANDS } from "../engine/commands.js";
import type { EngineLocation } from "../engine/locate.js";
import { checkEvents } from "./eventsCheck.js";
import { run } from "../engine/runner.js";
import { log as appLog } from "../base/log.js";
import { appPaths, exeName } from "../base/paths.js";
import type { WatchOutcome } from "../../shared/documents.js";
import { cleanOld, placeLauncher } from "./launchers.js";
import { engineLayout, type EnginePaths } from "./layout.js";
import type { StateLog, SwitchStep } from "./state.js";
import { watchRestartSupported } from "./watchSupport.js";

/** What a watch step takes from the engine, or "unsupported" for an engine too old to be asked. */
export type WatchRecord = WatchOutcome | { action: "unsupported" };

export type SwitchResult = { ok: true; id: string } | { ok: false; step: SwitchStep; code: string };

/** What the crew state lends a switch: it owns the follower and the status. */
export interface SwitchHooks {
  restartFollower(): void | Promise<void>;
  /** Reads the crew status afresh; throws when that read fails. */
  hasStations(): Promise<boolean>;
}

/** What switching, repair and the watch step need from the machine. */
export interface SwitchDeps extends SwitchHooks {
  layout: EnginePaths;
  /** The launcher folder. */
  binDir: string;
  /** A launcher's name to its file name on this system. */
  exe(name: string): string;
  place(source: string, destination: string): Promise<void>;
  /** Completes, or fails when the engine does not pass. */
  check(engine: EngineLocation): Promise<void>;
  watchRestartSupported(id: string): boolean;
  restartWatch(engine: EngineLocation): Promise<WatchOutcome>;
  cleanOld(folder: string): Promise<void>;
  /** Written at level info. */
  log: StateLog;
}

/** The engine of a version: its own orvik launcher, with no prefix and no added variables. */
export function engineOf(deps: Pick<SwitchDeps, "layout" | "exe">, id: string): EngineLocation {
  return { file: deps.layout.launcher(id, deps.exe("orvik")), prefix: [], extraEnv: {} };
}


/** The deps of this machine and run. */
export function switchDeps(hooks: SwitchHooks): SwitchDeps {
  const layout = engineLayout();
  return {
    layout,
    binDir: appPaths().binDir,
    exe: exeName,
    place: placeLauncher,
    check: (engine) => checkEvents(engine),
    restartFollower: () => hooks.restartFollower(),
    hasStations: () => hooks.hasStations(),
    watchRestartSupported,
    restartWatch: async (engine) => {
      const command = ENGINE_COMMANDS.watchRestart(layout.root);
      return (await run("watch", command.words, { engine, timeoutMs: command.timeoutMs })).watch;
    },
    cleanOld: async (folder) => {
      await cleanOld(folder);
    },
    log: (message, fields) => appLog("info", message, fields),
  };
}
