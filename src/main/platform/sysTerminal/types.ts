import type { Env } from "../executables/types.js";

/** What the terminal is to run: the folder, the words (the program first) and the program's whole environment. */
export interface SysTerminalCommand {
  cwd: string;
  command: string[];
  env: Env;
}

/** A file written before the launch. */
export interface LaunchFile {
  path: string;
  content: string;
  mode: number;
}

/** One start of a terminal application; `verbatim` (Windows) passes the single argument on as the whole command line. */
export interface SysTerminalLaunch {
  file: string;
  args: string[];
  cwd?: string;
  verbatim?: boolean;
  write?: LaunchFile;
  /** What the terminal itself needs besides the command's environment, such as its display; the command's own values win. */
  env?: Env;
}

export interface PlanContext {
  /** The app's environment with the command's environment laid over it. */
  env: Readonly<Record<string, string | undefined>>;
  /** The user data folder. */
  dataDir: string;
  /** Milliseconds since the epoch. */
  now: number;
  /** 12 lower-case hexadecimal characters. */
  token: string;
  /** The full path of the first of the names found on the PATH, or none. */
  find(names: readonly string[]): string | undefined;
}

export interface SysTerminalPlan {
  /** None when this machine has no known terminal; throws a sentence when the command cannot be put in one. */
  plan(command: SysTerminalCommand, context: PlanContext): SysTerminalLaunch | undefined;
}
