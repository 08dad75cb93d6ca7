import type { IdentityOps } from "./index.js";

/** Windows groups taskbar buttons and notifications by the application user model id. */
export const win32Identity: IdentityOps = {
  claimIdentity: (app, id) => app.setAppUserModelId(id),
};
