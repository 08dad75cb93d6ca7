import path from "node:path";
import { ENGINE_PIN } from "../engine/pin.js";
import { appPaths, exeName } from "../base/paths.js";

/** The pin as the engine manager uses it. */
export interface EnginePin {
  /** The engine version. */
  orvik: string;
  /** The source commit of a build that is no release; none for a release. */
  commit?: string | null | undefined;
  python: string;
  uv: string;
}

/** Where everything of the engine manager lives, under one engine root. */
export interface EnginePaths {
  root: string;
  versions: string;
  /** The Python builds uv installs, shared by every version. */
  python: string;
  /** uv's cache, shared by every version. */
  cache: string;
  stateFile: string;
  lockFile: string;
  /** The following throw for a text that is no valid version id. */
  dir(id: string): string;
  /** uv's tool folder: the version's own environment. */
  tools(id: string): string;
  /** uv's launcher folder for the version. */
  bin(id: string): string;
  okFile(id: string): string;
  launcher(id: string, exe: string): string;
}

const ID_CHARS = /^[A-Za-z0-9.+-]+$/;
const DOTS = /^\.+$/;
const NOT_ID_CHAR = /[^A-Za-z0-9.+-]/g;

/** Letters, digits, ".", "+" and "-" only, at least one, and not dots alone. */
export function isValidId(text: unknown): text is string {
  return typeof text === "string" && ID_CHARS.test(text) && !DOTS.test(text);
}

/** The version id, such as 2.1.5-py3.13-uv0.13.7 or 1.57.0-g4ca5130-py3.13-uv0.13.7. */
export function versionIdOf(pin: EnginePin): string {
  const engine = pin.commit ? `${pin.orvik}-g${pin.commit.slice(0, 7)}` : pin.orvik;
  return `${engine}-py${pin.python}-uv${pin.uv}`.replace(NOT_ID_CHAR, "-");
}

function checked(id: string): string {
  if (!isValidId(id)) throw new Error(`Not a version id: ${JSON.stringify(id)}`);
  return id;
}

export function layoutOf(root: string): EnginePaths {
  const versions = path.join(root, "versions");
  const dir = (id: string): string => path.join(versions, checked(id));
  const bin = (id: string): string => path.join(dir(id), "bin");
  return {
    root,
    versions,
    python: path.join(root, "python"),
    cache: path.join(root, "cache"),
    stateFile: path.join(root, "state.json"),
    lockFile: path.join(root, "install.lock"),
    dir,
    tools: (id) => path.join(dir(id), "tools"),
    bin,
    okFile: (id) => path.join(dir(id), "ok.json"),
    launcher: (id, exe) => path.join(bin(id), exe),
  };
}

/** The layout of this run, over the engine root of its data folders. */
export function engineLayout(): EnginePaths {
  return layoutOf(appPaths().engineRoot);
}

export function enginePin(): EnginePin {
  return { orvik: ENGINE_PIN.orvik, commit: ENGINE_PIN.commit ?? undefined, python: ENGINE_PIN.python, uv: ENGINE_PIN.uv };
}

/** The engine launcher's file name on this system. */
export function orvikExe(): string {
  return exeName("orvik");
}
