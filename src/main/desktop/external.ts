// The one way out of the app to an outside address, in the person's default browser.
import fs from "node:fs/promises";
import path from "node:path";
import { desktopHomeOf, isDevOrTest } from "../base/paths.js";
import type { ShellArea } from "../runtime/port.js";

/** In the desktop home folder; written by dev and test builds instead of opening a browser. */
export const EXTERNAL_LOG = "external.log";

/** What the gate needs from the machine. */
export interface GateDeps {
  devOrTest: boolean;
  desktopHome: string | undefined;
  /** Hands the address to the default browser; settles when the system has taken it. */
  openInBrowser(address: string): Promise<void>;
}

const state: { shell: ShellArea | undefined } = { shell: undefined };

/** Start-up installs the runtime's shell here. */
export function setGateShell(shell: ShellArea | undefined): void {
  state.shell = shell;
}

/** For tests. */
export function resetGate(): void {
  state.shell = undefined;
}

const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1"]);

/** The parsed address when it may leave the app: https always, local http only in a dev or test build. */
export function allowedExternal(address: string, devOrTest: boolean): URL | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol === "https:") return url;
  if (devOrTest && url.protocol === "http:" && LOCAL_HOSTS.has(url.hostname)) return url;
  return undefined;
}

/** Built for the real machine at each call. */
export function gateDeps(env: NodeJS.ProcessEnv = process.env): GateDeps {
  const shell = state.shell;
  return {
    devOrTest: isDevOrTest(),
    desktopHome: desktopHomeOf(env),
    openInBrowser: (address) => (shell ? shell.openExternal(address) : Promise.reject(new Error("The browser cannot be opened before the app has started."))),
  };
}

/** True when the address was allowed and handed on, false when it was refused. */
export async function openExternal(address: string, deps: GateDeps = gateDeps()): Promise<boolean> {
  const url = allowedExternal(address, deps.devOrTest);
  if (url === undefined) return false;
  const written = url.href;
  if (deps.devOrTest) {
    if (deps.desktopHome !== undefined) {
      await fs.mkdir(deps.desktopHome, { recursive: true });
      await fs.appendFile(path.join(deps.desktopHome, EXTERNAL_LOG), `${written}\n`, "utf8");
    }
    return true;
  }
  await deps.openInBrowser(written);
  return true;
}
