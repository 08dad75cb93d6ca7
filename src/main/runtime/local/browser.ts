import fs from "node:fs";
import path from "node:path";
import { ALLOWED } from "../../base/childEnv.js";

/** The Chromium to drive: an absolute path from ORVIK_DESKTOP_CHROMIUM, else chromium or google-chrome on PATH. */
export function findChromium(env: NodeJS.ProcessEnv): string | undefined {
  const given = env.ORVIK_DESKTOP_CHROMIUM?.trim();
  if (given) return path.isAbsolute(given) && isExecutable(given) ? given : undefined;
  const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (!path.isAbsolute(dir)) continue;
    for (const name of names) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

const CHILD_NAMES = new Set<string>(ALLOWED);
/** What a browser needs besides to show a window: the X authority, fonts, locale and time zone. */
const WINDOW_NAMES = /^(?:XAUTHORITY|XDG_[A-Z0-9_]+|FONTCONFIG_[A-Z0-9_]+|LC_[A-Z_]+|LANGUAGE|TZ)$/;

/** The browser's environment: what any child of the app may inherit, and what showing a window takes. */
export function browserEnv(parent: NodeJS.ProcessEnv): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(parent)) {
    if (value !== undefined && (CHILD_NAMES.has(name) || WINDOW_NAMES.test(name))) env[name] = value;
  }
  return env;
}

/** The switches that keep a browser quiet on a closed network. */
export function chromiumArgs(opts: { debugPort: string | undefined }): string[] {
  const args = [
    "--app=about:blank",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-features=Translate,MediaRouter",
  ];
  if (opts.debugPort !== undefined && /^\d{1,5}$/.test(opts.debugPort)) {
    args.push(`--remote-debugging-port=${opts.debugPort}`, "--remote-debugging-address=127.0.0.1");
  }
  return args;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".map": "application/json",
};

/** The file of the page folder an address of the private origin names, or none when it lies outside. */
export function pageFile(pageFolder: string, pathname: string): string | undefined {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (rel.includes("\0")) return undefined;
  if (rel === "/" || rel === "") rel = "/index.html";
  const root = path.resolve(pageFolder);
  const file = path.resolve(root, "." + rel);
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  return file;
}

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}
