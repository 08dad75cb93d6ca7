import type { MenuRole } from "../runtime/port.js";

/**
 * The app's menu bar. macOS keeps the app menu and Edit, whose roles make copy and paste work in fields; Windows
 * and Linux get none, so the page that holds the bridge is offered no reload and no developer tools.
 */
export function applicationMenuFor(system: string): MenuRole[] {
  return system === "darwin" ? ["appMenu", "editMenu"] : [];
}
