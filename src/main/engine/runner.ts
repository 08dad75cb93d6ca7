/** The one way the app runs the engine's machine commands and turns what they print into documents or failures. */
import type { EngineDocumentKind, EngineDocuments, EventsDocument } from "../../shared/documents.js";
import { answerOf, eventsOf } from "./answer.js";
import { collect, type EngineOutput } from "./collect.js";
import type { EngineLocation } from "./locate.js";
import { startProcess } from "./start.js";

export { feed, killAllChildren, liveChildren, resetChildren, stopChild, trackChild } from "./children.js";
export type { EngineOutput } from "./collect.js";
export { PARTIAL_LINE_MAX } from "./lines.js";
export { MAX_STDOUT, SAY_PREFIX } from "./program.js";
export { startEngine } from "./start.js";
export { STREAM_TIMEOUT_MS, streamOrvik, type EngineStream, type EngineStreamOptions } from "./stream.js";
export { DRAIN_GRACE_MS } from "./supervise.js";

export const DEFAULT_TIMEOUT_MS = 60_000;

export interface EngineRunOptions {
  /** 60,000 ms when not given. */
  timeoutMs?: number;
  /** When not given, the engine is located at each start. */
  engine?: EngineLocation;
  /** Written with a newline to standard input; without it the engine gets no input. */
  stdin?: string;
  /** Called with each progress line (`run` only). */
  onProgress?: (text: string) => void;
}

export type OrvikRunOptions = Omit<EngineRunOptions, "onProgress">;

async function output(words: readonly string[], factory: boolean, options: EngineRunOptions): Promise<EngineOutput> {
  const child = startProcess({ words, factory, engine: options.engine, stdin: options.stdin });
  return collect(child, { timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS, onProgress: options.onProgress });
}

/** Runs "factory" and the words (the caller includes "--json"); answers the validated document of the kind. */
export async function run<K extends EngineDocumentKind>(kind: K, words: readonly string[], options: EngineRunOptions = {}): Promise<EngineDocuments[K]> {
  return answerOf(kind, await output(words, true, options));
}

/** The same for a command outside "factory", without progress lines. */
export async function runOrvik<K extends EngineDocumentKind>(kind: K, words: readonly string[], options: OrvikRunOptions = {}): Promise<EngineDocuments[K]> {
  return answerOf(kind, await output(words, false, { ...options, onProgress: undefined }));
}

/** "factory" and the event command's words without --follow; answers its events, possibly none. */
export async function runEvents(words: readonly string[], options: OrvikRunOptions = {}): Promise<EventsDocument[]> {
  return eventsOf(await output(words, true, { ...options, onProgress: undefined }));
}
