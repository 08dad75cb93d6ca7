/** What placing launchers needs from the machine. Every operation may fail. */
export interface LauncherFs {
  mkdir(folder: string): Promise<void>;
  copyFile(source: string, destination: string): Promise<void>;
  chmod(file: string, mode: number): Promise<void>;
  /** Renames over an existing file, retrying while the file is briefly busy. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or folder; a name that is already gone is fine. */
  remove(file: string): Promise<void>;
  exists(file: string): Promise<boolean>;
  list(folder: string): Promise<string[]>;
  pid: number;
  now(): number;
}

/** Names deleted, and names whose deletion failed (left for a later sweep). */
export interface SweepResult {
  removed: string[];
  busy: string[];
}

/** Placing one launcher so that a reader never sees half a file, and sweeping what earlier places left. */
export interface LauncherOps {
  /** Completes, or fails leaving the file that was at the destination there and whole. */
  place(source: string, destination: string): Promise<void>;
  /** Deletes this system's leftovers in the folder; never fails. */
  clean(folder: string): Promise<SweepResult>;
}

/** Path rules of the system the operations are for. */
export interface PathRules {
  dirname(file: string): string;
  basename(file: string): string;
  join(...parts: string[]): string;
}
