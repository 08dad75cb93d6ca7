import type { UserFiles } from "../../../src/main/platform/userFiles.js";

/** User files on which every call fails, as on a folder the user may not touch. */
export const refusingFs: UserFiles = {
  read: () => Promise.reject(new Error("read")),
  exists: () => Promise.reject(new Error("exists")),
  makeFolder: () => Promise.reject(new Error("makeFolder")),
  write: () => Promise.reject(new Error("write")),
  remove: () => Promise.reject(new Error("remove")),
};
