/** An environment as a child gets it: only variables that are set. */
export type Env = Record<string, string>;

/** How to start a program; `verbatim` (Windows) keeps a prepared cmd.exe line unchanged. */
export interface StartCommand {
  file: string;
  args: string[];
  verbatim?: boolean;
}

/** How to start a found program, with the environment it gets. */
export interface ToolCommand extends StartCommand {
  env: Env;
}

export interface RunOptions {
  env: Env;
  timeoutMs: number;
  verbatim?: boolean;
  /**
   * At the limit, kill the program and everything it started at once instead of asking it to end;
   * for programs that may ignore the request, such as an interactive shell.
   */
  hardStop?: boolean;
  /** Collect standard error as well, for a program whose failure says why there. */
  stderr?: boolean;
}

/** `ok` only for exit code 0 before the limit; `stdout` is what was collected either way. */
export interface RunResult {
  ok: boolean;
  stdout: string;
  /** Only when asked for; collected like `stdout`. */
  stderr?: string;
  /** The program was still running at the limit. */
  timedOut?: true;
}

export type RunProgram = (file: string, args: readonly string[], options: RunOptions) => Promise<RunResult>;

/** What differs between the systems in the search and in starting a found program. */
export interface ExecutableParts {
  delimiter: string;
  pathKey: "PATH" | "Path";
  dirname(file: string): string;
  /** Whether a folder may be searched: only absolute folders, never the current one. */
  isAbsolute(folder: string): boolean;
  fileNames(tool: string): string[];
  /** The PATH folders the person's own setup gives (login shell or registry); undefined when it cannot be read. */
  readPathDirs(env: Env, run: RunProgram): Promise<string[] | undefined>;
  knownDirs(env: Env): string[];
  /** undefined when the program cannot be started safely. */
  versionCommand(file: string, env: Env): StartCommand | undefined;
  runCommand(file: string, args: readonly string[], env: Env): StartCommand | undefined;
  terminalCommand(file: string, args: readonly string[], env: Env): StartCommand | undefined;
}
