import type { TrayPlatform } from "./index.js";

/** A template image: the menu bar tints it. */
export const darwinTray: TrayPlatform = {
  picture: "trayTemplate.png",
  clickShows: false,
  hostPresent: () => Promise.resolve(true),
};
