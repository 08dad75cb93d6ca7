/** The strict reading of orvik:// links: a page of the signed-in cell, or one of the window's screens. */
import { isOneOf } from "../../shared/ipc.js";
import { SCREEN_NAMES, type LinkScreen } from "../../shared/links.js";

export const SCHEME = "orvik";
const PREFIX = `${SCHEME}://`;

/** The longest link text taken, in UTF-16 units. */
export const MAX_LINK = 4_096;
export const MAX_CELL_PATH = 2_048;
/** How much of a refused link goes to the log. */
export const LOGGED_LINK_CHARS = 24;

export type ParsedLink = { kind: "console"; path: string } | { kind: "screen"; name: LinkScreen };

/** Letter case folded for A to Z only, so no other character can pass for a letter of the scheme or host. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

function isControl(codePoint: number): boolean {
  return codePoint <= 0x1f || (codePoint >= 0x7f && codePoint <= 0x9f);
}

function hasControl(text: string): boolean {
  for (const c of text) {
    if (isControl(c.codePointAt(0) ?? 0)) return true;
  }
  return false;
}

function startsWithScheme(text: string): boolean {
  return asciiLower(text.slice(0, PREFIX.length)) === PREFIX;
}

/** The first argument that is an orvik:// link, in any letter case. */
export function findLink(argv: readonly unknown[]): string | undefined {
  for (const arg of argv) {
    if (typeof arg === "string" && startsWithScheme(arg)) return arg;
  }
  return undefined;
}

/** Whether a decoded path may be opened as a page of the cell. */
export function cellPath(path: string): boolean {
  if (path.length < 1 || path.length > MAX_CELL_PATH) return false;
  if (path[0] !== "/" || path[1] === "/") return false;
  return !path.includes("\\") && !hasControl(path);
}

/** The decoded path of an open link's query, or none. */
export function pathParam(query: string): string | undefined {
  let raw: string | undefined;
  for (const piece of query.split("&")) {
    const eq = piece.indexOf("=");
    const name = eq < 0 ? piece : piece.slice(0, eq);
    if (name !== "path") continue;
    if (eq < 0 || raw !== undefined) return undefined;
    raw = piece.slice(eq + 1);
  }
  if (raw === undefined || raw.includes("\\") || hasControl(raw)) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  return cellPath(decoded) ? decoded : undefined;
}

function parse(text: string): ParsedLink | undefined {
  if (!startsWithScheme(text)) return undefined;
  const after = text.slice(PREFIX.length);
  if (after.includes("#")) return undefined;
  const end = after.search(/[/?]/);
  const host = asciiLower(end < 0 ? after : after.slice(0, end));
  const rest = end < 0 ? "" : after.slice(end);
  if (host === "open") {
    if (!rest.startsWith("?")) return undefined;
    const path = pathParam(rest.slice(1));
    return path === undefined ? undefined : { kind: "console", path };
  }
  if (host === "app") {
    if (!rest.startsWith("/")) return undefined;
    const tail = rest.slice(1);
    const query = tail.indexOf("?");
    const name = query < 0 ? tail : tail.slice(0, query);
    return isOneOf(SCREEN_NAMES, name) ? { kind: "screen", name } : undefined;
  }
  return undefined;
}

/** The link's meaning, or none; never throws. */
export function parseLink(text: unknown): ParsedLink | undefined {
  if (typeof text !== "string" || text.length > MAX_LINK) return undefined;
  try {
    return parse(text);
  } catch {
    return undefined;
  }
}

/** At most 24 characters of the link, each outside printable ASCII written as "?". */
export function safeLinkForLog(text: string): string {
  return Array.from(text.slice(0, LOGGED_LINK_CHARS * 2))
    .slice(0, LOGGED_LINK_CHARS)
    .map((c) => (c >= " " && c <= "~" ? c : "?"))
    .join("");
}
