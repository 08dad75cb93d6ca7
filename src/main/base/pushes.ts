// Pushes to the window's page. A message that carries a whole record is merged: only the newest record waits,
// at most one is in flight per message, and the next leaves once the page has taken the previous one. The
// records in between are skipped, which loses nothing since each one is whole. Every other message keeps its
// order and is sent at once.
import { CREW_CHANGED, ENGINE_CHANGED, SETUP_CHANGED, UPDATE_CHANGED } from "../../shared/ipc.js";
import { log } from "./log.js";

/** The messages whose payload is the whole record of its kind. */
const MERGED_MESSAGES: ReadonlySet<string> = new Set([CREW_CHANGED, ENGINE_CHANGED, SETUP_CHANGED, UPDATE_CHANGED]);

/** A window as pushes see it: `send` carries the payload as JSON text and settles once the page took it. */
export interface PushTarget {
  isDestroyed(): boolean;
  send(channel: string, json: string): Promise<void>;
}

interface Merged {
  inFlight: boolean;
  /** The newest record not yet sent, boxed so that an undefined payload differs from none. */
  waiting: { payload: unknown } | undefined;
}

const merging = new WeakMap<PushTarget, Map<string, Merged>>();

function serialise(channel: string, payload: unknown): string | undefined {
  try {
    return JSON.stringify(payload ?? null);
  } catch (error) {
    log("warn", "push: payload not sent", { channel, error });
    return undefined;
  }
}

function sendNow(target: PushTarget, channel: string, payload: unknown): Promise<void> {
  if (target.isDestroyed()) return Promise.resolve();
  const json = serialise(channel, payload);
  if (json === undefined) return Promise.resolve();
  try {
    return target.send(channel, json).catch(() => {});
  } catch {
    return Promise.resolve();
  }
}

function sendMerged(target: PushTarget, channel: string, entry: Merged): void {
  const next = entry.waiting;
  entry.waiting = undefined;
  if (next === undefined) return;
  entry.inFlight = true;
  void sendNow(target, channel, next.payload).then(() => {
    entry.inFlight = false;
    sendMerged(target, channel, entry);
  });
}

/** Pushes one message to the target's page; dropped while the target is destroyed. */
export function pushTo(target: PushTarget, channel: string, payload: unknown): void {
  if (!MERGED_MESSAGES.has(channel)) {
    void sendNow(target, channel, payload);
    return;
  }
  let channels = merging.get(target);
  if (channels === undefined) merging.set(target, (channels = new Map()));
  let entry = channels.get(channel);
  if (entry === undefined) channels.set(channel, (entry = { inFlight: false, waiting: undefined }));
  entry.waiting = { payload };
  if (!entry.inFlight) sendMerged(target, channel, entry);
}
