import type { Env } from "../platform/executables/types.js";

/** The app's own environment as a child gets it: the system's own tools see what the app sees. */
export function ownEnv(env: NodeJS.ProcessEnv = process.env): Env {
  const own: Env = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined) own[name] = value;
  return own;
}
