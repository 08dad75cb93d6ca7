import fs from "node:fs";
import path from "node:path";
import { RECENT_FOLDERS_MAX, TOOLS, type Tool, type TrayMode, type UpdateChannel } from "../../shared/ipc.js";
import { appPaths, platformName } from "./paths.js";
import { isRecord } from "../../shared/records.js";
import { errorCode } from "../../shared/errors.js";
import { sweepTempsSync, tempBeside } from "./tempFiles.js";

/** The record of settings.json. A setting at its default is the key's absence. */
export interface AppSettings {
  executables: Partial<Record<Tool, string>>;
  setup?: { dismissed: true };
  tray?: TrayMode;
  noticesShown?: NoticesShown;
  quitDontAsk?: true;
  notify?: false;
  unattended?: true;
  update?: { enabled?: true; channel?: "beta"; feedUrl?: string };
  recentFolders?: string[];
}

export interface NoticesShown {
  tray?: true;
  noHost?: true;
}
export type NoticeKey = keyof NoticesShown;

export interface UpdateSettings {
  enabled: boolean;
  channel: UpdateChannel;
  feedUrl: string | undefined;
}

export interface UpdateChange {
  enabled?: boolean;
  channel?: UpdateChannel;
}

/** What the store needs from the machine. */
export interface SettingsFs {
  readFile(file: string): string;
  makeFolder(folder: string): void;
  writeFile(file: string, text: string): void;
  rename(from: string, to: string): void;
  remove(file: string): void;
}

export const nodeSettingsFs: SettingsFs = {
  readFile: (file) => fs.readFileSync(file, "utf8"),
  makeFolder: (folder) => fs.mkdirSync(folder, { recursive: true }),
  writeFile: (file, text) => fs.writeFileSync(file, text, "utf8"),
  rename: (from, to) => fs.renameSync(from, to),
  remove: (file) => fs.rmSync(file, { force: true }),
};

const state: { fs: SettingsFs } = { fs: nodeSettingsFs };

/** For tests: replace the machine's file operations. */
export function setSettingsFs(ops: SettingsFs): void {
  state.fs = ops;
}

export function resetSettingsFs(): void {
  state.fs = nodeSettingsFs;
}

export const SETTINGS_UNREADABLE = "The settings file could not be read, so the change was not saved.";

const FEED_URL_MAX = 2048;

/** Absolute by the rules of the system the app runs on. */
export function isAbsoluteHere(p: string): boolean {
  return platformName() === "win32" ? path.win32.isAbsolute(p) : path.posix.isAbsolute(p);
}


function feedUrlOf(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (text === "" || text.length > FEED_URL_MAX) return undefined;
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:" ? text : undefined;
  } catch {
    return undefined;
  }
}

function recentFoldersOf(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept: string[] = [];
  for (const entry of value) {
    if (kept.length === RECENT_FOLDERS_MAX) break;
    if (typeof entry === "string" && entry !== "" && isAbsoluteHere(entry) && !kept.includes(entry)) kept.push(entry);
  }
  return kept.length > 0 ? kept : undefined;
}

/** Keeps only known keys with valid values, each judged on its own, in the record's key order. */
export function checkSettings(value: unknown): AppSettings {
  const record: AppSettings = { executables: {} };
  if (!isRecord(value)) return record;

  if (isRecord(value.executables)) {
    for (const tool of TOOLS) {
      const chosen = value.executables[tool];
      if (typeof chosen === "string" && chosen !== "") record.executables[tool] = chosen;
    }
  }
  if (isRecord(value.setup) && value.setup.dismissed === true) record.setup = { dismissed: true };
  if (value.tray === "automatic" || value.tray === "off") record.tray = value.tray;
  if (isRecord(value.noticesShown)) {
    const notices: NoticesShown = {};
    if (value.noticesShown.tray === true) notices.tray = true;
    if (value.noticesShown.noHost === true) notices.noHost = true;
    if (notices.tray || notices.noHost) record.noticesShown = notices;
  }
  if (value.quitDontAsk === true) record.quitDontAsk = true;
  if (value.notify === false) record.notify = false;
  if (value.unattended === true) record.unattended = true;
  if (isRecord(value.update)) {
    const update: NonNullable<AppSettings["update"]> = {};
    if (value.update.enabled === true) update.enabled = true;
    if (value.update.channel === "beta") update.channel = "beta";
    const feedUrl = feedUrlOf(value.update.feedUrl);
    if (feedUrl !== undefined) update.feedUrl = feedUrl;
    if (Object.keys(update).length > 0) record.update = update;
  }
  const recent = recentFoldersOf(value.recentFolders);
  if (recent) record.recentFolders = recent;
  return record;
}

/** Parses the file's text; text that is not JSON reads as the empty record. */
export function settingsFromText(text: string): AppSettings {
  try {
    return checkSettings(JSON.parse(text.replace(/^\uFEFF/, "")));
  } catch {
    return checkSettings(undefined);
  }
}

export function settingsText(record: AppSettings): string {
  return `${JSON.stringify(record, null, 2)}\n`;
}

/** Worked out at each call. */
export function settingsFile(): string {
  return path.join(appPaths().userData, "settings.json");
}

/** For lookups: any failure reads as the empty record. */
export function readSettingsFile(): AppSettings {
  try {
    return settingsFromText(state.fs.readFile(settingsFile()));
  } catch {
    return checkSettings(undefined);
  }
}


/** For changes: only a missing file reads as empty; any other read failure stops the change. */
function readForChange(file: string): AppSettings {
  let text: string;
  try {
    text = state.fs.readFile(file);
  } catch (error) {
    if (errorCode(error) === "ENOENT") return checkSettings(undefined);
    throw new Error(SETTINGS_UNREADABLE, { cause: error });
  }
  return settingsFromText(text);
}

/** Writes beside settings.json and renames over it; failures are the system's own. */
export function writeSettingsFile(record: AppSettings, file: string = settingsFile()): void {
  const ops = state.fs;
  ops.makeFolder(path.dirname(file));
  sweepTempsSync(path.dirname(file), path.basename(file));
  const temp = tempBeside(file);
  try {
    ops.writeFile(temp, settingsText(record));
    ops.rename(temp, file);
  } catch (error) {
    try {
      ops.remove(temp);
    } catch {
      // the failure that matters is the one above
    }
    throw error;
  }
}

function change(edit: (record: AppSettings) => void): void {
  const file = settingsFile();
  const record = readForChange(file);
  edit(record);
  writeSettingsFile(checkSettings(record), file);
}

// Lookups: each reads the file anew.

export function loadSettings(): AppSettings {
  return readSettingsFile();
}

export function isSetupDismissed(): boolean {
  return readSettingsFile().setup?.dismissed === true;
}

export function trayMode(): TrayMode {
  return readSettingsFile().tray ?? "automatic";
}

export function noticesShown(): NoticesShown {
  return readSettingsFile().noticesShown ?? {};
}

export function quitDontAsk(): boolean {
  return readSettingsFile().quitDontAsk === true;
}

export function notifyOn(): boolean {
  return readSettingsFile().notify !== false;
}

export function unattendedOn(): boolean {
  return readSettingsFile().unattended === true;
}

export function recentFolders(): string[] {
  return readSettingsFile().recentFolders ?? [];
}

export function updateSettings(): UpdateSettings {
  const update = readSettingsFile().update;
  return { enabled: update?.enabled === true, channel: update?.channel ?? "stable", feedUrl: update?.feedUrl };
}

// Changes: each reads the file, changes one key and writes the whole record.

/** A path of none removes the tool's override. */
export function setOverride(tool: Tool, chosen: string | undefined): void {
  change((record) => {
    if (chosen === undefined) delete record.executables[tool];
    else record.executables[tool] = chosen;
  });
}

export function setSetupDismissed(dismissed: boolean): void {
  change((record) => {
    if (dismissed) record.setup = { dismissed: true };
    else delete record.setup;
  });
}

export function setTrayMode(mode: TrayMode): void {
  change((record) => {
    if (mode === "off") record.tray = "off";
    else delete record.tray;
  });
}

export function markNoticeShown(key: NoticeKey): void {
  change((record) => {
    record.noticesShown = { ...record.noticesShown, [key]: true };
  });
}

/** Nothing ever clears it. */
export function setQuitDontAsk(): void {
  change((record) => {
    record.quitDontAsk = true;
  });
}

export function setNotifyOn(on: boolean): void {
  change((record) => {
    if (on) delete record.notify;
    else record.notify = false;
  });
}

export function setUnattendedOn(on: boolean): void {
  change((record) => {
    if (on) record.unattended = true;
    else delete record.unattended;
  });
}

/** Newest first; the check before writing drops the older copy and keeps the first few. */
export function addRecentFolder(folder: string): void {
  change((record) => {
    record.recentFolders = [folder, ...(record.recentFolders ?? [])];
  });
}

/** A stored feed address stays; an update record left empty is removed. */
export function setUpdateSettings(update: UpdateChange): void {
  change((record) => {
    const next = { ...record.update };
    if (update.enabled === true) next.enabled = true;
    else if (update.enabled === false) delete next.enabled;
    if (update.channel === "beta") next.channel = "beta";
    else if (update.channel === "stable") delete next.channel;
    if (Object.keys(next).length > 0) record.update = next;
    else delete record.update;
  });
}
