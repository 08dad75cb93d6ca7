/** The Console view's pure rules: which moves stay inside, the cell it shows, its address and its rectangle. */
import { LAYOUT_MAX, LAYOUT_MIN, LAYOUT_REFUSED, type ConsoleBounds, type ConsoleLayout } from "../../shared/console.js";
import { savedLoginOf, type LoginDocument } from "../../shared/login.js";
import type { Rect } from "../runtime/port.js";
import { parseCellUrl } from "../setup/steps/consoleSetup.js";
import { isRecord } from "../../shared/records.js";

export { cellAddress } from "../setup/steps/consoleSetup.js";

/** The view's own browsing session, kept on disk and apart from the window's. */
export const PARTITION = "persist:console";

export type Verdict = "inside" | "external" | "deny";
export type Theme = "dark" | "light";

/** The cell as the view keeps it. */
export interface ConsoleCell {
  /** The cell's address as parsed: its start page. */
  href: string;
  origin: string;
  /** The origin of the cloud console the sign-in came from; none for a cell connected by address and key. */
  cloud: string | undefined;
}

/** https, or in a dev or test build http to this machine; never an address with a user name or password. */
export const webAddress = parseCellUrl;

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** Whether the address lies on the origin; false for anything that does not parse. */
export function onOrigin(address: string, origin: string): boolean {
  return originOf(address) === origin;
}

/** The address's host, or "" when it has none. */
export function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return "";
  }
}

/**
 * From a page of the cell, the cell and the cloud console stay inside and other web addresses go to the browser;
 * away from the cell (a blank page, the cloud console, a sign-in provider) every web address stays inside.
 */
export function decide(from: string, to: string, cellOrigin: string, cloudOrigin: string | undefined, devOrTest: boolean): Verdict {
  const target = webAddress(to, devOrTest);
  if (target === undefined) return "deny";
  if (!onOrigin(from, cellOrigin)) return "inside";
  if (target.origin === cellOrigin || (cloudOrigin !== undefined && target.origin === cloudOrigin)) return "inside";
  return "external";
}

/** The cell of a saved sign-in whose key is not known to be refused, or none. */
export function consoleCellOf(document: LoginDocument, devOrTest: boolean): ConsoleCell | undefined {
  const saved = savedLoginOf(document);
  if (saved === undefined || saved.source !== "saved login" || saved.key_works === false) return undefined;
  const cell = webAddress(saved.cell_url, devOrTest);
  if (cell === undefined) return undefined;
  const cloud = saved.cloud === null ? undefined : webAddress(saved.cloud, devOrTest);
  return { href: cell.href, origin: cell.origin, cloud: cloud?.origin };
}

const EMBED_NAMES = new Set(["embed", "theme"]);

function pieceName(piece: string): string {
  const raw = piece.split("=", 1)[0] ?? "";
  try {
    return decodeURIComponent(raw.replace(/\+/g, " "));
  } catch {
    return raw;
  }
}

/** The address's query pieces other than the two the core adds for embedded mode, as written. */
function keptPieces(url: URL): string[] {
  return url.search
    .slice(1)
    .split("&")
    .filter((piece) => piece !== "" && !EMBED_NAMES.has(pieceName(piece)));
}

/** The address in embedded mode with the theme; its other parameters and fragment stay as they were written. */
export function embedAddress(address: string, theme: Theme): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  url.search = `?${[...keptPieces(url), "embed=desktop", `theme=${theme}`].join("&")}`;
  return url.href;
}

/** The address without the two parameters the core adds for embedded mode; its other parts stay as written. */
export function plainAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (url.search === "") return address;
  const kept = keptPieces(url);
  url.search = kept.length === 0 ? "" : `?${kept.join("&")}`;
  return url.href;
}

/** The placeholder's rectangle in window pixels, cut to the content area. */
export function clampBounds(bounds: ConsoleBounds, zoomFactor: number, content: { width: number; height: number }): Rect {
  const zoom = Number.isFinite(zoomFactor) && zoomFactor > 0 ? zoomFactor : 1;
  const size = (n: number) => (Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);
  const within = (n: number, most: number) => Math.min(Math.max(Math.round(n * zoom), 0), Math.max(most, 0));
  const width = size(content.width);
  const height = size(content.height);
  const x = within(bounds.x, width);
  const y = within(bounds.y, height);
  return { x, y, width: within(bounds.width, width - x), height: within(bounds.height, height - y) };
}


function layoutNumber(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < LAYOUT_MIN || value > LAYOUT_MAX) throw new Error(LAYOUT_REFUSED);
  return value;
}

/** The checked layout of console.layout; only the four named numbers pass on. */
export function parseLayout(arg: unknown): ConsoleLayout {
  if (!isRecord(arg) || typeof arg.visible !== "boolean" || !isRecord(arg.bounds)) throw new Error(LAYOUT_REFUSED);
  const b = arg.bounds;
  return { visible: arg.visible, bounds: { x: layoutNumber(b.x), y: layoutNumber(b.y), width: layoutNumber(b.width), height: layoutNumber(b.height) } };
}
