/*
 * Satisfies IdentityOps on Linux with a claimIdentity that does nothing.
 */
import type { IdentityOps } from "./index.js";

export const linuxIdentity: IdentityOps = {
  claimIdentity: () => {},
};
