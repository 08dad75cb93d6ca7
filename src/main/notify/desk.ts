/**
 * The desk watch: reads the questions that wait for the person, at start and every 30 seconds, and shows a
 * notice for each new one. seen-desk.json keeps the ids already seen, so a question is announced once.
 */
import fs from "node:fs/promises";
import path from "node:path";
import type { DeskDocument, DeskItem } from "../../shared/documents.js";
import type { Notice } from "../../shared/notice.js";
import { ENGINE_COMMANDS } from "../engine/commands.js";
import { run } from "../engine/runner.js";
import { writeAtomic } from "../enginemgr/atomic.js";
import { appPaths } from "../base/paths.js";

export const DESK_POLL_MS = 30_000;
/** More new items than this in one round make one summary notice. */
export const SUMMARY_ABOVE = 3;
export const SEEN_KEPT = 500;
export const SEEN_DESK_FILE = "seen-desk.json";

export interface DeskWatchDeps {
  /** The desk, or none when the person is not signed in. */
  fetchDesk(): Promise<DeskDocument | undefined>;
  seenFile: string;
  /** Whether notifications are on; read at every round. */
  enabled(): boolean;
  notify(notice: Notice): Promise<unknown> | void;
}

export function seenDeskFile(): string {
  return path.join(appPaths().userData, SEEN_DESK_FILE);
}

/** The item's id as text when it is text or a number; else its label. */
export function deskItemId(item: DeskItem): string {
  const id: unknown = item.id;
  if (typeof id === "string") return id;
  if (typeof id === "number") return String(id);
  return String(item.label);
}

/**
 * Every id once, at the place of its newest occurrence; then the newest 500, or as many as the desk holds
 * when it holds more, so that no question still open is forgotten and announced again.
 */
export function keepIds(ids: readonly string[], deskSize = 0): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (let i = ids.length - 1; i >= 0; i--) {
    const id = ids[i];
    if (id === undefined || seen.has(id)) continue;
    seen.add(id);
    kept.push(id);
  }
  return kept.reverse().slice(-Math.max(SEEN_KEPT, deskSize));
}

/** The seen ids, or none for a missing or damaged file (a first start). Other read failures throw. */
export async function readSeen(file: string, deskSize = 0): Promise<string[] | undefined> {
  let text: string;
  try {
    text = await fs.readFile(file, "utf8");
  } catch (error) {
    if ((error as { code?: unknown }).code === "ENOENT") return undefined;
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null) return undefined;
  const ids: unknown = (parsed as { ids?: unknown }).ids;
  if (!Array.isArray(ids)) return undefined;
  return keepIds(ids.filter((id): id is string => typeof id === "string"), deskSize);
}

export function writeSeen(file: string, ids: readonly string[], deskSize = 0): Promise<void> {
  return writeAtomic(file, `${JSON.stringify({ ids: keepIds(ids, deskSize) })}\n`);
}

function firstLine(question: string): string {
  const line = String(question)
    .split(/\r\n|\r|\n/)
    .find((text) => text.trim() !== "");
  return line === undefined ? "" : line.trim();
}

export function deskNotice(item: DeskItem): Notice {
  return { title: String(item.label), body: firstLine(item.question), target: "console" };
}

export function summaryNotice(count: number): Notice {
  return { title: `${count} things wait for you`, body: "", target: "console" };
}

/** The notices of one round's new items, in the desk's order. */
export function deskNotices(items: readonly DeskItem[]): Notice[] {
  if (items.length > SUMMARY_ABOVE) return [summaryNotice(items.length)];
  return items.map(deskNotice);
}

/** One round: answers the number of items on the desk, or none when the round was skipped. */
export async function deskRound(deps: DeskWatchDeps): Promise<number | undefined> {
  let desk: DeskDocument | undefined;
  try {
    desk = await deps.fetchDesk();
  } catch {
    return undefined;
  }
  if (desk === undefined) return undefined;
  try {
    const open = desk.items.map(deskItemId);
    const seen = await readSeen(deps.seenFile, open.length);
    const known = new Set(seen ?? []);
    const fresh = desk.items.filter((item) => !known.has(deskItemId(item)));
    if (fresh.length > 0 || seen === undefined) {
      if (seen !== undefined && deps.enabled()) for (const notice of deskNotices(fresh)) await deps.notify(notice);
      // The open questions go to the newest end, so ids that come and go never push one of them out.
      await writeSeen(deps.seenFile, [...(seen ?? []), ...open], open.length);
    }
  } catch {
    return undefined;
  }
  return desk.items.length;
}

/** Runs a round at once and then one every period, skipping a tick while a round runs; answers the stopper. */
export function startDeskWatch(deps: DeskWatchDeps, periodMs: number = DESK_POLL_MS): () => void {
  const watch = { running: false };
  const tick = (): void => {
    if (watch.running) return;
    watch.running = true;
    void deskRound(deps).finally(() => {
      watch.running = false;
    });
  };
  tick();
  const timer = setInterval(tick, periodMs);
  return () => clearInterval(timer);
}

/**
 * Makes the watch's `fetchDesk`: asks whether the person is signed in until a desk read has worked, then reads
 * directly while reads keep working. A failed read makes the next call ask again; the failure goes to the caller.
 */
export function deskReader(signedIn: () => Promise<boolean>, read: () => Promise<DeskDocument>): () => Promise<DeskDocument | undefined> {
  const reader = { worked: false };
  return async () => {
    if (!reader.worked && !(await signedIn())) return undefined;
    try {
      const desk = await read();
      reader.worked = true;
      return desk;
    } catch (error) {
      reader.worked = false;
      throw error;
    }
  };
}

/** The engine's desk command. */
export function readDesk(): Promise<DeskDocument> {
  const command = ENGINE_COMMANDS.desk();
  return run("desk", command.words, { timeoutMs: command.timeoutMs });
}
