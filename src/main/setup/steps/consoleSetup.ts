/** Opens the signed-in cell's setup page in the person's default browser (the crew, git and factory steps). */
import { savedLoginOf, type LoginDocument } from "../../../shared/login.js";
import { allowedExternal, openExternal } from "../../desktop/external.js";
import { isDevOrTest } from "../../base/paths.js";
import { loginDocument } from "../../signin/saved.js";

export const SIGN_IN_FOR_CONSOLE = "Sign in to Orvik first, then the console can open.";
export const NO_BROWSER = "Orvik could not open your browser.";
export const SETUP_PATH = "/setup";

/** What the opener needs from the machine. */
export interface ConsoleOpenerDeps {
  loginDocument(): Promise<LoginDocument>;
  devOrTest: boolean;
  /** The gate to outside addresses: false when it opened nothing. */
  openExternal(address: string): Promise<boolean>;
}

export function consoleOpenerDeps(): ConsoleOpenerDeps {
  return { loginDocument, devOrTest: isDevOrTest(), openExternal: (address) => openExternal(address) };
}

/** A cell's address: https, or in a dev or test build http to this machine; never one with a user name or password. */
export function parseCellUrl(address: string, devOrTest: boolean): URL | undefined {
  const url = allowedExternal(address, devOrTest);
  if (url === undefined || url.username !== "" || url.password !== "") return undefined;
  return url;
}

/** The page of the cell at a path of its own ("/..." but not "//...", no backslash), or none. */
export function cellAddress(origin: string, cellPath: string): string | undefined {
  if (!cellPath.startsWith("/") || cellPath.startsWith("//") || cellPath.includes("\\")) return undefined;
  let url: URL;
  try {
    url = new URL(cellPath, origin);
  } catch {
    return undefined;
  }
  return url.origin === origin ? url.href : undefined;
}

async function setupPage(deps: ConsoleOpenerDeps): Promise<string | undefined> {
  let document: LoginDocument;
  try {
    document = await deps.loginDocument();
  } catch {
    return undefined;
  }
  const saved = savedLoginOf(document);
  const cell = saved === undefined ? undefined : parseCellUrl(saved.cell_url, deps.devOrTest);
  return cell === undefined ? undefined : cellAddress(cell.origin, SETUP_PATH);
}

/** Fails with one sentence when there is no cell to open or nothing was opened. */
export async function openConsoleSetup(deps: ConsoleOpenerDeps = consoleOpenerDeps()): Promise<void> {
  const page = await setupPage(deps);
  if (page === undefined) throw new Error(SIGN_IN_FOR_CONSOLE);
  if (!(await deps.openExternal(page))) throw new Error(NO_BROWSER);
}
