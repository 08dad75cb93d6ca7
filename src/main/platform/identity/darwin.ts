/*
 * Satisfies IdentityOps on macOS with a claimIdentity that does nothing.
 */
import type { IdentityOps } from "./index.js";

export const darwinIdentity: IdentityOps = {
  claimIdentity: () => {},
};
