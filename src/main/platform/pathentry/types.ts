import type { PathChange } from "../../../shared/pathEntry.js";
import type { Env, RunProgram, RunResult } from "../executables/types.js";
import type { UserFiles } from "../userFiles.js";

/** What the PATH operations work with; built anew for each request. */
export interface PathEntryDeps {
  /** The launcher folder. */
  binDir: string;
  desktopHome: string | undefined;
  devOrTest: boolean;
  /** The app's own environment: HOME and SHELL, ZDOTDIR for zsh, XDG_CONFIG_HOME for fish. */
  env: Env;
  /** Runs a short program: zsh, asked where it reads its start-up files. */
  run: RunProgram;
  fs: UserFiles;
  /** Runs one PowerShell script. */
  powershell(script: string): Promise<RunResult>;
}

/** One system's way of putting the launcher folder on the PATH. Never called in a clean profile. */
export interface PathEntryOps {
  how(deps: PathEntryDeps): Promise<string>;
  isOn(deps: PathEntryDeps): Promise<boolean>;
  add(deps: PathEntryDeps): Promise<PathChange>;
  remove(deps: PathEntryDeps): Promise<PathChange>;
}
