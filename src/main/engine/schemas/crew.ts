/** Schemas of the documents about the crew itself. */
import {
  CODE_PATTERN, closed, count, documentSchema, flag, flagOrNull, list, oneWord, open, ref, text, textOrNull, texts,
  versioned, wholeOrNull,
} from "./parts.js";

/**
 * Both anchors matter, because a JSON Schema pattern may otherwise match anywhere in the string.
 * "12:340" passes, while "12", "12:" and "a12:3" fail.
 */
const CURSOR = "^[0-9]+:[0-9]+$";

/**
 * `runtime`, `shown` and `asked` may be missing. Of these, `asked` may also be null; the other two
 * must be strings when they are given.
 */
const statusStation = closed(
  {
    station: text(),
    role: text(),
    model: text(),
    effort: text(),
    state: text(),
    tempo: text(),
    detail: text(),
    runtime: text(),
    shown: text(),
    asked: textOrNull(),
  },
  ["station", "role", "model", "effort", "state", "tempo", "detail"],
);

const stoppedStation = closed({ station: text(), why: text() }, ["station", "why"]);

/**
 * All four keys must be present even when there is nothing to tell, in which case they hold null.
 * `milestone` is written out by hand because `closed` fixes the type to "object"; `required` and
 * `properties` do not apply to a null, so null passes.
 */
const statusProject = closed(
  {
    name: textOrNull(),
    tickets_done: wholeOrNull(),
    tickets_total: wholeOrNull(),
    milestone: {
      type: ["object", "null"],
      required: ["name", "done", "total"],
      properties: { name: textOrNull(), done: wholeOrNull(), total: wholeOrNull() },
      additionalProperties: false,
    },
  },
  ["name", "tickets_done", "tickets_total", "milestone"],
);

/**
 * Apart from `schema_version`, four keys are required and the rest may be missing, so a reader
 * must expect gaps. Each `ref` name has to match a key of `$defs` exactly: `ref("stopped")`
 * becomes "#/$defs/stopped", and renaming one side alone leaves the reference pointing at nothing.
 */
export const status = documentSchema("status", "Orvik crew status", {
  ...versioned(
    {
      crew: text(),
      orchestrator: text(),
      stations: list(ref("station")),
      running: count(),
      runtime: text(),
      stopped: list(ref("stopped")),
      two_sessions: list(closed({ name: text(), ids: texts() }, ["name", "ids"])),
      plugin: closed({ older: count() }, ["older"]),
      claude_code: closed({ target: text(), older: count(), retrying: count() }, ["target", "older", "retrying"]),
      halted: textOrNull(),
      frozen: {
        type: ["object", "null"],
        required: ["kit", "newer_kit"],
        properties: { kit: text(), newer_kit: flag() },
        additionalProperties: false,
      },
      idle_wake: flag(),
      pace: textOrNull(),
      strays: closed({ claude: count(), other: count() }, ["claude", "other"]),
      watch: closed({ running: flag(), pid: wholeOrNull() }, ["running", "pid"]),
      desk: closed({ waiting: count(), next: { type: ["object", "null"] } }, ["waiting", "next"]),
      projects: list(ref("project")),
      crew_page: text(),
    },
    ["crew", "orchestrator", "stations", "running"],
  ),
  $defs: { station: statusStation, stopped: stoppedStation, project: statusProject },
});

/**
 * Unlike a station in the status document, `role` may be null here, but the key itself must be
 * there. `runtime` and `codex` may be left out.
 */
const rosterStation = closed(
  {
    station: text(),
    role: textOrNull(),
    project: text(),
    turn: text(),
    claude_code: text(),
    runtime: text(),
    codex: text(),
  },
  ["station", "role", "project", "turn", "claude_code"],
);

export const roster = documentSchema("roster", "Orvik crew roster", {
  ...versioned({ crew: text(), orchestrator: text(), stations: list(ref("station")) }, ["crew", "orchestrator", "stations"]),
  $defs: { station: rosterStation },
});

/**
 * `ok` is fixed to true, so a document with `ok: false` does not match this kind. `notes` is
 * required but may be an empty list.
 */
export const result = documentSchema("result", "Orvik lifecycle command result", {
  ...versioned(
    { ok: { type: "boolean", const: true }, command: text(), notes: texts(), left_to_watch: texts() },
    ["ok", "command", "notes"],
  ),
});

/**
 * Unknown keys pass here even as written, while the document around the event is closed. `detail`,
 * `tool` and `reason` may be absent.
 */
const engineEvent = open(
  { at: text(), station: text(), event: text(), detail: text(), tool: text(), reason: text() },
  ["at", "station", "event"],
);

/**
 * One document carries one event and its cursor, not a list of events.
 */
export const events = documentSchema("events", "Orvik crew event", {
  ...versioned({ cursor: { type: "string", pattern: CURSOR }, event: ref("event") }, ["cursor", "event"]),
  $defs: { event: engineEvent },
});

/**
 * The empty schema for `recommendation` accepts any JSON value. `options` must be an array or
 * null, but its entries are not checked.
 */
const deskItem = open(
  { label: text(), question: text(), blocking: flagOrNull(), options: { type: ["array", "null"] }, recommendation: {} },
  ["label", "question"],
);

export const desk = documentSchema("desk", "Orvik crew desk", {
  ...versioned({ items: list(ref("item")) }, ["items"]),
  $defs: { item: deskItem },
});

/**
 * `pid` and `executable` are optional for all four actions, so the action alone does not promise a
 * pid. A pid of 0 fails.
 */
const watchOutcome = closed(
  {
    action: oneWord("restarted", "started", "none_running", "other_install"),
    pid: { type: "integer", minimum: 1 },
    executable: text(),
  },
  ["action"],
);

export const watch = documentSchema("watch", "Orvik crew watch restart", {
  ...versioned({ watch: ref("outcome") }, ["watch"]),
  $defs: { outcome: watchOutcome },
});

const errorInfo = closed(
  { code: { type: "string", pattern: CODE_PATTERN }, message: text(), folder: text() },
  ["code", "message"],
);

/**
 * `error` names both the property and its definition, and the reference resolves to the one in
 * `$defs`. `notes` may be missing here, whereas the result document requires it.
 */
export const error = documentSchema("error", "Orvik command failure", {
  ...versioned({ error: ref("error"), notes: texts(), left_to_watch: texts() }, ["error"]),
  $defs: { error: errorInfo },
});
