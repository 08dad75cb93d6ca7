import fs from "node:fs";
import path from "node:path";
import { host } from "./host.js";
import { identityFor, type IdentityApp } from "../platform/identity/index.js";

/** The folders and files of one run, as absolute paths. */
export interface AppPaths {
  userData: string;
  engineRoot: string;
  binDir: string;
  crewHome: string | undefined;
  orvikHome: string | undefined;
  logs: string;
  heartbeat: string;
  notificationsLog: string;
}

/** The clean profile's root: ORVIK_DESKTOP_HOME trimmed, or none when missing or blank. */
export function desktopHomeOf(env: NodeJS.ProcessEnv): string | undefined {
  const home = env.ORVIK_DESKTOP_HOME?.trim();
  return home ? home : undefined;
}

export function resolvePaths(desktopHome: string | undefined, userDataFolder: string, homeFolder: string): AppPaths {
  if (desktopHome !== undefined) {
    const userData = path.join(desktopHome, "app");
    return {
      userData,
      engineRoot: path.join(desktopHome, "engine"),
      binDir: path.join(desktopHome, "bin"),
      crewHome: path.join(desktopHome, "crew"),
      orvikHome: path.join(desktopHome, "orvik"),
      logs: path.join(userData, "logs"),
      heartbeat: path.join(userData, "heartbeat.json"),
      notificationsLog: path.join(desktopHome, "notifications.log"),
    };
  }
  return {
    userData: userDataFolder,
    engineRoot: path.join(homeFolder, ".orvik", "engine"),
    binDir: path.join(homeFolder, ".orvik", "bin"),
    crewHome: undefined,
    orvikHome: undefined,
    logs: path.join(userDataFolder, "logs"),
    heartbeat: path.join(userDataFolder, "heartbeat.json"),
    notificationsLog: path.join(userDataFolder, "notifications.log"),
  };
}

/** Built anew at every call. */
export function appPaths(): AppPaths {
  const h = host();
  return resolvePaths(desktopHomeOf(process.env), h.userDataPath(), h.facts.home);
}

const APP_ID = /^[A-Za-z0-9][A-Za-z0-9.-]{0,127}$/;

export function appIdOfPackage(text: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null) return undefined;
    const id = (parsed as { appId?: unknown }).appId;
    return typeof id === "string" && APP_ID.test(id) ? id : undefined;
  } catch {
    return undefined;
  }
}

export function isTestAppId(id: string | undefined): boolean {
  return id !== undefined && id.endsWith(".test");
}

const kept: { appId?: { value: string | undefined } } = {};

/** For tests: forget the kept application id. */
export function resetBuildAppId(): void {
  delete kept.appId;
}

export function buildAppId(): string | undefined {
  const { isPackaged, appPath } = host().facts;
  if (!isPackaged) return undefined;
  if (!kept.appId) {
    let text = "";
    try {
      text = fs.readFileSync(path.join(appPath, "package.json"), "utf8");
    } catch {
      text = "";
    }
    kept.appId = { value: appIdOfPackage(text) };
  }
  return kept.appId.value;
}

export function isDevOrTest(): boolean {
  return !host().facts.isPackaged || process.env.ORVIK_DESKTOP_TEST === "1" || isTestAppId(buildAppId());
}

export function platformName(): string {
  return host().facts.platform;
}

export function isWindows(): boolean {
  return platformName() === "win32";
}

export function exeName(name: string): string {
  return isWindows() ? `${name}.exe` : name;
}

export function osArchOf(system: string, processor: string): string {
  const prefix = system === "win32" ? "win-" : system === "darwin" ? "mac-" : "linux-";
  return prefix + processor;
}

export function osArch(): string {
  return osArchOf(platformName(), host().facts.arch);
}

/** Claims the build's id on the system unless this run must leave the machine's own settings alone. */
export function claimAppIdentity(app: IdentityApp, packageText: string, clean: boolean, system: string = platformName()): void {
  if (clean) return;
  const id = appIdOfPackage(packageText);
  if (id === undefined) return;
  identityFor(system).claimIdentity(app, id);
}
