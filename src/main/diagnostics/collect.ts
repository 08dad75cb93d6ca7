/** The nine texts of a diagnostics bundle. Collecting never fails: a part that cannot be read says so in its file. */
import type { EventsDocument } from "../../shared/documents.js";
import { TOOLS, type Tool } from "../../shared/ipc.js";
import { describeFailure } from "../base/engineFailure.js";
import { redact } from "../base/redact.js";

export const BUNDLE_FILES = [
  "app.log",
  "doctor.json",
  "status.json",
  "roster.json",
  "events.jsonl",
  "engine.json",
  "state.json",
  "settings.json",
  "versions.txt",
] as const;
export type BundleFile = (typeof BUNDLE_FILES)[number];

/** app.log keeps this many bytes of the log's end. */
export const LOG_LIMIT_BYTES = 2_097_152;
/** events.jsonl keeps this many of the newest events. */
export const EVENTS_LIMIT = 500;
export const RUNTIME_NAME = "Electron";
/** The local runtime: the core runs on Node, the window in the system's Chromium. */
export const LOCAL_RUNTIME_NAME = "Node";

export type BundleDocumentKind = "doctor" | "status" | "roster";

export interface VersionFacts {
  app: string;
  /** The desktop runtime's name, when it is not Electron. */
  runtimeName?: string;
  /** The desktop runtime's version, or "unknown". */
  runtime: string;
  /** The system name, a blank and its release. */
  system: string;
  arch: string;
  /** A tool's first version line, "found, version not known", or null when it was not found. */
  tools: Record<Tool, string | null>;
}

/** What collecting reads. A read that throws, or answers none, stands for a part that cannot be read. */
export interface BundleInputs {
  appLog(): string | undefined;
  engineDocument(kind: BundleDocumentKind): Promise<unknown>;
  events(): Promise<EventsDocument[]>;
  enginePin(): unknown;
  engineState(): string;
  settings(): string;
  versions(): Promise<VersionFacts>;
  /** The home folder the texts are redacted with. */
  home: string;
}

export function failureText(error: unknown): string {
  return JSON.stringify({ error: describeFailure(error, "failed") });
}

export function unreadableText(file: BundleFile): string {
  return JSON.stringify({ error: { code: "unreadable", message: `${file} could not be read or is not there.` } });
}

/** The log's last bytes; a cut log starts at a line start (or, without a newline, at a whole character). */
export function logTail(text: string, limit = LOG_LIMIT_BYTES): string {
  const bytes = Buffer.from(text, "utf8");
  if (bytes.length <= limit) return text;
  const cut = bytes.subarray(bytes.length - limit);
  const newline = cut.indexOf(0x0a);
  if (newline >= 0) return cut.subarray(newline + 1).toString("utf8");
  let start = 0;
  while (start < cut.length && ((cut[start] ?? 0) & 0xc0) === 0x80) start += 1;
  return cut.subarray(start).toString("utf8");
}

export function versionsText(facts: VersionFacts): string {
  const lines = [`Orvik Desktop ${facts.app}`, `${facts.runtimeName ?? RUNTIME_NAME} ${facts.runtime}`, `System ${facts.system} ${facts.arch}`];
  for (const tool of TOOLS) lines.push(`${tool}: ${facts.tools[tool] ?? "not found"}`);
  return `${lines.join("\n")}\n`;
}

const pretty = (value: unknown) => JSON.stringify(value, null, 2);

async function answered(read: () => Promise<string>, failed: (error: unknown) => string): Promise<string> {
  try {
    return await read();
  } catch (error) {
    return failed(error);
  }
}

function readNow(file: BundleFile, read: () => string | undefined): string {
  try {
    return read() ?? unreadableText(file);
  } catch {
    return unreadableText(file);
  }
}

/** The nine redacted texts, in the order of BUNDLE_FILES. */
export async function collect(inputs: BundleInputs): Promise<string[]> {
  const document = (kind: BundleDocumentKind) => answered(async () => pretty(await inputs.engineDocument(kind)), failureText);
  const [doctor, status, roster, events, versions] = await Promise.all([
    document("doctor"),
    document("status"),
    document("roster"),
    answered(async () => (await inputs.events()).slice(-EVENTS_LIMIT).map((event) => JSON.stringify(event)).join("\n"), failureText),
    answered(async () => versionsText(await inputs.versions()), () => unreadableText("versions.txt")),
  ]);
  // Read after the engine ran, so the log holds what those runs wrote.
  const appLog = readNow("app.log", () => {
    const text = inputs.appLog();
    return text === undefined ? undefined : logTail(text);
  });
  const pin = readNow("engine.json", () => pretty(inputs.enginePin()));
  const state = readNow("state.json", () => inputs.engineState());
  const settings = readNow("settings.json", () => inputs.settings());
  return [appLog, doctor, status, roster, events, pin, state, settings, versions].map((text) => redact(text, inputs.home));
}
