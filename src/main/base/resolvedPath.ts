import type { Env } from "../platform/executables/types.js";

/** The PATH of the newest finished helper-program search, under its variable name. */
const state: { kept: { key: string; value: string } | undefined } = { kept: undefined };

export function keepResolvedPath(key: string, value: string): void {
  state.kept = { key, value };
}

export function resetResolvedPath(): void {
  state.kept = undefined;
}

/** Before the first search has ended, the environment unchanged; afterwards its PATH is the search's. */
export function applyResolvedPath(env: Env): Env {
  const kept = state.kept;
  if (kept === undefined) return env;
  const out: Env = {};
  for (const [key, value] of Object.entries(env)) {
    if (key.toLowerCase() !== "path") out[key] = value;
  }
  out[kept.key] = kept.value;
  return out;
}
