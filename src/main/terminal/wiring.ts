/**
 * Ties the terminal profiles and the terminal table to the running machine. Every `ProfileDeps` is built anew,
 * so each answer reflects the machine of that moment.
 */
import type { TerminalCheckResult, TerminalParams, TerminalProfileName } from "../../shared/terminal.js";
import { childEnv, engineChildEnv } from "../base/childEnv.js";
import { untrustedCrewFolder } from "../crew/actions.js";
import { crewState } from "../crew/state.js";
import { locate, type EngineLocation } from "../engine/locate.js";
import { lastExecutables, terminalToolCommand, toolsDirOf } from "../base/executables.js";
import { host } from "../base/host.js";
import { isDevOrTest, platformName } from "../base/paths.js";
import { endedOwn, startedOwn } from "../base/ownProcesses.js";
import { killSession } from "../platform/processes/index.js";
import { defaultShell, ptyArguments } from "../platform/shell/index.js";
import { SCRIPT_MODE_VAR, ownExecutable } from "../base/scriptMode.js";
import { folders } from "./folders.js";
import { profileNames, resolveProfile, TERMINAL_TYPE, type ClaudeTerminal, type ProfileDeps } from "./profiles.js";
import { startNodePty, type StartPty } from "./pty.js";
import type { PtyDeps, TerminalSender } from "./table.js";

export const CHECK_FALLBACK = "This tab could not be started.";

/** A failure to locate the engine only makes the engine profiles unavailable. */
function locatedEngine(): EngineLocation | undefined {
  try {
    return locate(process.env);
  } catch {
    return undefined;
  }
}

/** From the newest finished search; runs none. */
function claudeTerminal(): ClaudeTerminal | undefined {
  const found = lastExecutables()?.claude.path ?? null;
  if (found === null) return undefined;
  const command = terminalToolCommand(found, []);
  if (command === undefined) return undefined;
  return { path: found, file: command.file, args: [...command.args], asNode: command.env[SCRIPT_MODE_VAR] === "1" };
}

export function profileDeps(): ProfileDeps {
  const devOrTest = isDevOrTest();
  return {
    devOrTest,
    env: { ...process.env },
    home: host().facts.home,
    execPath: ownExecutable(),
    childEnv: (extra) => childEnv(extra),
    engineEnv: (extra) => engineChildEnv(extra),
    shell: defaultShell(process.env),
    engine: locatedEngine(),
    stations: crewState().status?.stations.map((station) => station.station) ?? [],
    folder: (token) => folders().resolve(token),
    claude: claudeTerminal(),
    toolsDir: toolsDirOf(process.env, devOrTest),
    trustFolder: untrustedCrewFolder(),
  };
}

/** The names of the available profiles, in table order. */
export function terminalProfiles(): TerminalProfileName[] {
  return profileNames(profileDeps());
}

/** Whether an open request would start; starts nothing and never throws. */
export function checkTerminal(profile: string, params: TerminalParams | undefined): TerminalCheckResult {
  try {
    resolveProfile(profile, params, profileDeps());
    return { ok: true };
  } catch (error) {
    const reason = error instanceof Error && error.message.trim() !== "" ? error.message : CHECK_FALLBACK;
    return { ok: false, reason };
  }
}

/**
 * The table's machine: the run's profiles, real pseudo-terminals, the kill of the program's whole session (an
 * interactive shell puts each job in a group of its own) and the event loop's timers.
 */
export function realPtyDeps(send: TerminalSender, start: StartPty = startNodePty): PtyDeps {
  return {
    profile: (name, params) => resolveProfile(name, params, profileDeps()),
    spawn: (spec, cols, rows) => {
      const pty = start({ file: spec.file, args: ptyArguments(platformName(), spec.args), cwd: spec.cwd, env: spec.env, name: TERMINAL_TYPE, cols, rows });
      startedOwn(pty.pid, "session");
      pty.onExit(() => endedOwn(pty.pid));
      return pty;
    },
    killTree: (pid) => void killSession(pid),
    send,
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
}
