import type { Env } from "./types.js";

/** The value of the first variable whose name equals `name` in any letter case. */
export function envGet(env: Readonly<Record<string, string | undefined>>, name: string): string | undefined {
  const wanted = name.toUpperCase();
  for (const [key, value] of Object.entries(env)) {
    if (value !== undefined && key.toUpperCase() === wanted) return value;
  }
  return undefined;
}

/**
 * Replaces each %NAME% by that variable of the environment in any letter case; undefined when a
 * named variable is unset or empty.
 */
export function expandPercent(text: string, env: Env): string | undefined {
  let missing = false;
  const expanded = text.replace(/%([^%]+)%/g, (_whole, name: string) => {
    const value = envGet(env, name);
    if (value === undefined || value === "") missing = true;
    return value ?? "";
  });
  return missing ? undefined : expanded;
}
