import { unsafeEnv } from "./engineFailure.js";
import { crewHomeRefusal, hereRules } from "./homeCheck.js";
import { appPaths, desktopHomeOf, isDevOrTest, isWindows, type AppPaths } from "./paths.js";
import { envGet } from "../platform/executables/env.js";
import type { Env } from "../platform/executables/types.js";
import { applyResolvedPath } from "./resolvedPath.js";

/** The variables a child inherits from the app's environment when they are set. */
export const ALLOWED = [
  "PATH", "Path", "PATHEXT", "COMSPEC",
  "HOME", "USERPROFILE", "HOMEDRIVE", "HOMEPATH", "APPDATA", "LOCALAPPDATA", "ProgramData", "ProgramFiles", "ProgramFiles(x86)", "SystemRoot", "SystemDrive", "windir",
  "TEMP", "TMP", "TMPDIR",
  "LANG", "LC_ALL", "LC_CTYPE",
  "TERM", "SHELL", "USER", "LOGNAME", "USERNAME",
  "DISPLAY", "WAYLAND_DISPLAY", "DBUS_SESSION_BUS_ADDRESS",
  "HTTP_PROXY", "HTTPS_PROXY", "NO_PROXY", "http_proxy", "https_proxy", "no_proxy",
  "SSL_CERT_FILE", "SSL_CERT_DIR", "REQUESTS_CA_BUNDLE", "NODE_EXTRA_CA_CERTS",
] as const;

/** Where nothing answers, so that no child of a dev or test build reaches a real engine daemon. */
export const DEAD_ENGINE_URL = "http://127.0.0.1:9";

const ALLOWED_SET = new Set<string>(ALLOWED);
const ALLOWED_UPPER = new Set(ALLOWED.map((name) => name.toUpperCase()));

function passes(name: string, devOrTest: boolean, ignoreCase: boolean): boolean {
  const compared = ignoreCase ? name.toUpperCase() : name;
  if ((ignoreCase ? ALLOWED_UPPER : ALLOWED_SET).has(compared)) return true;
  return compared.startsWith("XDG_") || (devOrTest && compared.startsWith("FAKE_"));
}

/** Sets a variable, replacing one of the same name (in any letter case where names ignore it). */
function put(env: Env, name: string, value: string, ignoreCase: boolean): void {
  if (ignoreCase) {
    for (const key of Object.keys(env)) if (key.toUpperCase() === name.toUpperCase()) delete env[key];
  }
  env[name] = value;
}

/** The allowlisted part of the parent, the clean profile's homes, the dead engine address, then the extras. */
export function buildChildEnv(
  parent: Readonly<Record<string, string | undefined>>,
  devOrTest: boolean,
  paths: AppPaths,
  extras: Readonly<Env> | undefined,
  ignoreCase: boolean,
): Env {
  const env: Env = {};
  for (const [name, value] of Object.entries(parent)) {
    if (value !== undefined && passes(name, devOrTest, ignoreCase)) env[name] = value;
  }
  if (paths.crewHome !== undefined) put(env, "FACTORY_CREW_HOME", paths.crewHome, ignoreCase);
  if (paths.orvikHome !== undefined) put(env, "ORVIK_HOME", paths.orvikHome, ignoreCase);
  if (devOrTest) put(env, "ORVIKD_URL", DEAD_ENGINE_URL, ignoreCase);
  for (const [name, value] of Object.entries(extras ?? {})) put(env, name, value, ignoreCase);
  return env;
}

/** The environment of every child process; its PATH is the newest helper-program search's. */
export function childEnv(extras?: Readonly<Env>): Env {
  return applyResolvedPath(buildChildEnv(process.env, isDevOrTest(), appPaths(), extras, isWindows()));
}

/** The engine's homes must lie strictly inside the clean profile in dev and test builds; throws unsafe_env otherwise. */
export function engineChildEnv(extras?: Readonly<Env>): Env {
  const env = childEnv(extras);
  if (isDevOrTest()) {
    const desktopHome = desktopHomeOf(process.env);
    for (const name of ["FACTORY_CREW_HOME", "ORVIK_HOME"]) {
      const refusal = crewHomeRefusal(envGet(env, name), desktopHome, hereRules());
      if (refusal !== undefined) throw unsafeEnv(refusal);
    }
  }
  return env;
}
