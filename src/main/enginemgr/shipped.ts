/** The programs and files that ship with the app for installing the engine: uv and a commit pin's wheel. */
import fs from "node:fs";
import path from "node:path";
import { host } from "../base/host.js";
import { isDevOrTest, isWindows, osArch } from "../base/paths.js";
import { isFile } from "./atomic.js";
import type { EnginePin } from "./layout.js";

/** Where shipped files may lie on this machine. */
export interface ShippedPlaces {
  /** Dev and test builds only: ORVIK_DESKTOP_UV, trimmed; none when unset or blank. */
  namedUv: string | undefined;
  /** The packaged app's resources folder; none outside the desktop runtime. */
  resources: string | undefined;
  appPath: string;
  osArch: string;
  windows: boolean;
}

export interface ShippedOps {
  isFile(file: string): boolean;
  /** The names of the regular files in the folder; empty when it cannot be listed. */
  filesIn(folder: string): string[];
}

function filesIn(folder: string): string[] {
  try {
    return fs.readdirSync(folder).filter((name) => isFile(path.join(folder, name)));
  } catch {
    return [];
  }
}

export const realShippedOps: ShippedOps = { isFile, filesIn };

export function shippedPlaces(): ShippedPlaces {
  const named = process.env.ORVIK_DESKTOP_UV?.trim();
  return {
    namedUv: named && isDevOrTest() ? named : undefined,
    resources: host().facts.resourcesPath,
    appPath: host().facts.appPath,
    osArch: osArch(),
    windows: isWindows(),
  };
}

export function uvFileName(windows: boolean): string {
  return windows ? "uv.exe" : "uv";
}

/** Where a shipped uv may lie, in the order they are tried. */
export function uvCandidates(places: ShippedPlaces): string[] {
  const name = uvFileName(places.windows);
  const found = places.resources === undefined ? [] : [path.join(places.resources, "uv", name)];
  return [...found, path.join(places.appPath, "build", "uv", places.osArch, name)];
}

/** The uv to run, or none; one named in a dev or test build is the only answer. Never one from the PATH. */
export function findUv(places: ShippedPlaces = shippedPlaces(), ops: ShippedOps = realShippedOps): string | undefined {
  if (places.namedUv !== undefined) {
    const named = path.resolve(places.namedUv);
    return ops.isFile(named) ? named : undefined;
  }
  return uvCandidates(places).find((file) => ops.isFile(file));
}

export function wheelFolders(places: ShippedPlaces): string[] {
  const found = places.resources === undefined ? [] : [path.join(places.resources, "engine")];
  return [...found, path.join(places.appPath, "build", "engine")];
}

/**
 * A commit pin's engine file: the first folder holding any wheel decides, and only a single wheel counts,
 * so that a stale wheel beside the pinned one is never installed. A release pin needs none.
 */
export function findWheel(pin: EnginePin, places: ShippedPlaces = shippedPlaces(), ops: ShippedOps = realShippedOps): string | undefined {
  if (!pin.commit) return undefined;
  for (const folder of wheelFolders(places)) {
    const wheels = ops.filesIn(folder).filter((name) => name.toLowerCase().endsWith(".whl"));
    if (wheels.length === 0) continue;
    const [only] = wheels;
    return wheels.length === 1 && only !== undefined ? path.join(folder, only) : undefined;
  }
  return undefined;
}
