/*
 * Chooses by system name how the app claims its identity; the Windows version passes the id to
 * setAppUserModelId, the other two ignore it.
 */
import { darwinIdentity } from "./darwin.js";
import { linuxIdentity } from "./linux.js";
import { win32Identity } from "./win32.js";

export interface IdentityApp {
  setAppUserModelId(id: string): void;
}

export interface IdentityOps {
  claimIdentity(app: IdentityApp, id: string): void;
}

export function identityFor(system: string): IdentityOps {
  if (system === "win32") return win32Identity;
  if (system === "darwin") return darwinIdentity;
  return linuxIdentity;
}
