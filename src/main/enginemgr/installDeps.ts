/** What an install needs, built for this machine. */
import { childEnv } from "../base/childEnv.js";
import { describeFailure } from "../base/engineFailure.js";
import { checkEvents } from "./eventsCheck.js";
import type { CheckResult, InstallDeps, InstallProgress } from "./install.js";
import { engineLayout, enginePin, orvikExe } from "./layout.js";
import { findUv, findWheel } from "./shipped.js";
import { uvRunner } from "./uv.js";

/** The new engine answers its event command with valid documents (none is fine). */
export async function checkEngine(launcher: string): Promise<CheckResult> {
  try {
    // The launcher is passed directly, so the version is tested before installLocked records it in
    // the state file.
    await checkEvents({ file: launcher, prefix: [], extraEnv: {} });
    return { ok: true };
  } catch (error) {
    // Returned, not thrown: build then discards the version folder and reports check_failed, while
    // a throw would skip that cleanup and end as install_error.
    return { ok: false, message: describeFailure(error, "check_failed").message };
  }
}

export function realInstallDeps(onProgress?: (progress: InstallProgress) => void): InstallDeps {
  const layout = engineLayout();
  const pin = enginePin();
  // Undefined is no error here: runner stays undefined too, and build answers uv_missing only if
  // it has to install.
  const uv = findUv();
  return {
    layout,
    pin,
    exe: orvikExe(),
    runner: uv === undefined ? undefined : uvRunner(uv, { cwd: layout.root }),
    wheel: findWheel(pin),
    env: (extras) => childEnv(extras),
    check: checkEngine,
    onProgress,
  };
}
