/** What the engine setup needs from the machine, built for this one in one place. */
import { resetCapabilities } from "../engine/capabilities.js";
import { isDevOrTest } from "../base/paths.js";
import { versionInUse } from "../platform/processes/index.js";
import type { InstallDeps, InstallProgress } from "./install.js";
import { realInstallDeps } from "./installDeps.js";
import { engineLayout, enginePin, orvikExe, type EnginePaths, type EnginePin } from "./layout.js";
import type { InUseTest } from "./prune.js";
import { switchDeps, type SwitchDeps, type SwitchHooks } from "./switchDeps.js";

export interface EngineMachine {
  /** The engine a dev or test build was told to run (trimmed), or none. */
  devEngine(): string | undefined;
  pin(): EnginePin;
  layout(): EnginePaths;
  /** The `orvik` launcher's file name. */
  exe(): string;
  installDeps(onProgress?: (progress: InstallProgress) => void): InstallDeps;
  switchDeps(hooks: SwitchHooks): SwitchDeps;
  /** Whether a running program uses a version folder. */
  inUse: InUseTest;
  /** Forgets the engine's kept command names. */
  resetCapabilities(): void;
}

export const realEngineMachine: EngineMachine = {
  devEngine: () => {
    const named = process.env.ORVIK_DESKTOP_ENGINE?.trim();
    return named && isDevOrTest() ? named : undefined;
  },
  pin: enginePin,
  layout: engineLayout,
  exe: orvikExe,
  installDeps: realInstallDeps,
  switchDeps,
  inUse: (folder) => versionInUse(folder),
  resetCapabilities,
};
