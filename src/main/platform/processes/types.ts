/** Options a child is started with so that `killTree` also reaches what it starts. */
export interface ChildStartOptions {
  detached?: boolean;
  windowsHide?: boolean;
}

/** One running process as the system lists it. */
export interface ProcessInfo {
  pid: number;
  /** Its process group. */
  pgid: number;
  /** Its session, as the system names it: equal texts are the same session. */
  sess: string;
  /** When it started, comparable between processes of one boot (clock ticks on Linux, ms on macOS). */
  start: number;
  /** The boot it started in; "" when the system cannot tell. */
  boot: string;
}

/** true: a running program uses the folder; false: none does; undefined: cannot be told. */
export type InUse = boolean | undefined;

/** Everything the core does to other processes that differs by system. */
export interface ProcessOps {
  killTree(pid: number): boolean;
  /** What is left of the process group of a leader that has ended; never the pid alone, which may be reused. */
  killGroup(pid: number): boolean;
  /** Ends every process of the pid's session (a shell's jobs each have a group of their own), its group and the pid. */
  killSession(pid: number): boolean;
  /** Every running process, read at once; undefined when the system cannot list them. */
  processList(): ProcessInfo[] | undefined;
  /** One running process, or undefined when it is gone or cannot be told. */
  processInfo(pid: number): Promise<ProcessInfo | undefined>;
  spawnOptions(): ChildStartOptions;
  caseInsensitivePaths(): boolean;
  versionInUse(folder: string): Promise<InUse>;
  lockOwnerPid(userData: string): number | undefined;
  isSameApp(pid: number, exePath: string): Promise<boolean>;
  sampleStack(pid: number, seconds: number, outputFile: string): Promise<boolean>;
}

/** Ends a program without waiting for it. */
export type EndProcess = (pid: number) => void;

/** How one run of a system tool ended. */
export type ToolResult =
  | { outcome: "exited"; code: number; output: string }
  | { outcome: "signalled" }
  | { outcome: "failed" }
  | { outcome: "timedOut" };

export interface RunOptions {
  /** Standard output is not collected (the answer's output is empty). */
  ignoreOutput?: boolean;
}

export type RunTool = (program: string, args: readonly string[], limitMs: number, options?: RunOptions) => Promise<ToolResult>;

export interface DirEntry {
  name: string;
  isDirectory: boolean;
}

/** The reads the folder-in-use searches make; they answer later, so a long search never holds up the main thread. Every call may fail. */
export interface FolderFs {
  listDir(folder: string): Promise<string[]>;
  listEntries(folder: string): Promise<DirEntry[]>;
  readLink(file: string): Promise<string>;
  readText(file: string): Promise<string>;
  /** Opens the file for reading and writing and closes it again. */
  openForWriting(file: string): Promise<void>;
}

/** What the process operations need from the machine. Every call may throw. */
export interface ProcessMachine {
  /** Sends a signal (the default termination signal when none is given). */
  kill(pid: number, signal?: NodeJS.Signals): void;
  run: RunTool;
  /** Runs a tool and waits for it; its exit code, or undefined when it could not start, was signalled or hit the limit. */
  runSync(program: string, args: readonly string[], limitMs: number): number | undefined;
  /** A link's target, read at once: `lockOwnerPid` answers at once. */
  readLink(file: string): string;
  /** Runs a tool and waits for it; what it printed when it ended with 0, else undefined. */
  captureSync(program: string, args: readonly string[], limitMs: number): string | undefined;
  /** Reads, at once, for the process list. */
  listDirSync(folder: string): string[];
  readTextSync(file: string): string;
  folders: FolderFs;
}
