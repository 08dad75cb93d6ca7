import type { AutostartChange } from "../../../shared/autostart.js";
import type { Env } from "../executables/types.js";
import type { LoginItemArea } from "../../runtime/port.js";
import type { UserFiles } from "../userFiles.js";

/** What start at sign-in works with; built anew for each request. */
export interface AutostartDeps {
  desktopHome: string | undefined;
  devOrTest: boolean;
  /** The runtime's login items (macOS and Windows). */
  loginItems: LoginItemArea;
  /** The app's own environment (APPIMAGE, XDG_CONFIG_HOME). */
  env: Env;
  /** The account's home folder. */
  home: string;
  fs: UserFiles;
}

/** What a system reports; null stands for none. */
export interface AutostartState {
  on: boolean;
  /** Why it cannot be changed here. */
  unavailable: string | null;
  hint: string | null;
}

/** One system's start at sign-in. Never called in a clean profile. */
export interface AutostartOps {
  state(deps: AutostartDeps): Promise<AutostartState>;
  set(deps: AutostartDeps, on: boolean): Promise<AutostartChange>;
}
