/*
 * Describes the Windows tray, whose host counts as present without asking.
 */
import type { TrayPlatform } from "./index.js";

export const win32Tray: TrayPlatform = {
  picture: "tray.ico",
  clickShows: true,
  hostPresent: () => Promise.resolve(true),
};
