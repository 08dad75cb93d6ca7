/** Turning what a run printed into its validated document or its one failure. */
import type { EngineDocumentKind, EngineDocuments, EventsDocument } from "../../shared/documents.js";
import { checked } from "./check.js";
import type { EngineOutput } from "./collect.js";
import { EngineFailure, commandRefused, endedWithCode, fromErrorDocument, lineNotJson, noDocument } from "../base/engineFailure.js";
import { EXIT_DONE, EXIT_FAILED, EXIT_REFUSED, isErrorDocument, parseDocument } from "./program.js";

/** Kinds whose command exits 1 with its own document when something needs fixing or was not applied. */
const OWN_DOCUMENT_ON_FAILURE: ReadonlySet<EngineDocumentKind> = new Set(["doctor", "setup_apply"]);

/** The failure an error document stands for, checked as kind error first; no exit code after a signal. */
export function errorFailure(document: unknown, exitCode: number | null, stderr: string): EngineFailure {
  checked("error", document, stderr);
  return fromErrorDocument(document, exitCode, stderr);
}

/**
 * The document of a finished run, or throws its failure. An exit code that is neither an answer nor a document's
 * failure (a crash, a signal) is named by its code even when nothing was printed.
 */
export function answerOf<K extends EngineDocumentKind>(kind: K, output: EngineOutput): EngineDocuments[K] {
  const { code, stderr } = output;
  const parsed = parseDocument(output.stdout);
  const errorDocument = parsed !== undefined && isErrorDocument(parsed.document);
  if (code === EXIT_REFUSED) {
    if (kind === "setup_apply" && parsed !== undefined && errorDocument) throw errorFailure(parsed.document, code, stderr);
    throw commandRefused(stderr);
  }
  if (code !== EXIT_DONE && code !== EXIT_FAILED) throw endedWithCode(code, stderr);
  if (parsed === undefined) throw noDocument(stderr);
  if (code === EXIT_DONE || (OWN_DOCUMENT_ON_FAILURE.has(kind) && !errorDocument)) return checked(kind, parsed.document, stderr);
  throw errorFailure(parsed.document, code, stderr);
}

/** The events documents of the event command without --follow: one a line, none allowed. */
export function eventsOf(output: EngineOutput): EventsDocument[] {
  const { code, stderr } = output;
  if (code === EXIT_DONE) {
    const events: EventsDocument[] = [];
    for (const line of output.stdout.split("\n")) {
      if (line.trim() === "") continue;
      const parsed = parseDocument(line);
      if (parsed === undefined) throw lineNotJson(stderr);
      events.push(checked("events", parsed.document, stderr));
    }
    return events;
  }
  const parsed = code === EXIT_FAILED ? parseDocument(output.stdout) : undefined;
  if (code === EXIT_FAILED && parsed !== undefined) throw errorFailure(parsed.document, code, stderr);
  throw endedWithCode(code, stderr);
}
