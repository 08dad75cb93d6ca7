/** Schemas of the doctor, projects, capabilities and station settings documents. */
import type { Schema } from "./parts.js";
import {
  closed, count, documentSchema, flag, list, nonEmpty, oneWord, open, ref, text, textOrNull, texts,
  versioned,
} from "./parts.js";

/**
 * Dot-separated parts, each starting with a lower-case letter: "crew.status-all" passes, while
 * "Crew", "crew." and "crew..status" fail. The doubled backslash leaves `\.` in the pattern, a
 * literal dot.
 */
const COMMAND_NAME = "^[a-z][a-z0-9_-]*(\\.[a-z][a-z0-9_-]*)*$";

/**
 * `fix` is required even for a check that is ok, but it may be an empty text; `id` may not.
 */
const doctorCheck = closed(
  { id: nonEmpty(), ok: flag(), level: oneWord("ok", "warn", "fix"), message: text(), fix: text() },
  ["id", "ok", "level", "message", "fix"],
);

export const doctor = documentSchema("doctor", "Orvik crew doctor", {
  ...versioned({ ok: flag(), checks: list(ref("check")) }, ["ok", "checks"]),
  $defs: { check: doctorCheck },
});

/**
 * Only `name` and `builders` are required. The ticket counts may be missing but not null, unlike
 * those in the status document. `milestone` and `repo` are defined next to this schema in
 * `projects`, so it cannot be used without them.
 */
const crewProject = closed(
  {
    name: text(),
    builders: count(),
    id: text(),
    tickets_done: count(),
    tickets_total: count(),
    milestone: ref("milestone"),
    repos: list(ref("repo")),
    autonomy: textOrNull(),
    handed_over_at: textOrNull(),
    handed_over_by: textOrNull(),
    handed_over_person: { type: ["object", "null"] },
  },
  ["name", "builders"],
);

/**
 * In `milestone`, `type` must come after the spread: `open` sets "object", and the later key
 * replaces it with the pair that also lets null through.
 */
export const projects = documentSchema("projects", "Orvik crew projects", {
  ...versioned({ projects: list(ref("project")) }, ["projects"]),
  $defs: {
    project: crewProject,
    // Null when every milestone is finished.
    milestone: { ...open({ name: text(), done: count(), total: count() }, ["name"]), type: ["object", "null"] },
    repo: open({ path: text(), name: text() }, ["path"]),
  },
});

/**
 * `url` and `version` may be null but must be present; `capabilities` must be a list, possibly
 * empty.
 */
const cellHealth = open({ url: textOrNull(), version: textOrNull(), capabilities: texts() }, ["url", "version", "capabilities"]);

/**
 * A command listed twice makes the document fail, because of `uniqueItems`; an empty list passes.
 */
export const capabilities = documentSchema("capabilities", "Orvik engine capabilities", {
  ...versioned(
    {
      engine: text(),
      commands: { type: "array", items: { type: "string", pattern: COMMAND_NAME }, uniqueItems: true },
      cell: ref("cell"),
    },
    ["engine", "commands", "cell"],
  ),
  $defs: { cell: cellHealth },
});

/**
 * These variables must be present and hold at least one character.
 */
const NAMED_ENV = [
  "FACTORY_STATION",
  "FACTORY_ROLE",
  "FACTORY_CREW",
  "FACTORY_ORCHESTRATOR",
  "FACTORY_HOME",
  "FACTORY_CREW_HOME",
  "FACTORY_WORKTREES",
];
/**
 * These must be present too, but may be empty.
 */
const PLAIN_ENV = ["FACTORY_PARENT", "ORVIK_FACTORY_URL", "ORVIKD_URL", "ORVIK_FACTORY_MCP_URL", "FACTORY_AUTOCOMPACT"];
/**
 * These may be missing; when given, any string passes.
 */
const OPTIONAL_ENV = [
  "ORVIK_FACTORY_TOKEN_FILE",
  "ORVIK_FACTORY_CRED_FILE",
  "ORVIK_PROJECT",
  "ORVIK_PROJECT_NAME",
  "FACTORY_PROJECT",
  "FACTORY_REPO",
];

/**
 * Builds one property per name, with the strictness of its group, and requires the first two
 * groups. Names in none of the lists pass through `additionalProperties` as long as the value is a
 * string, so a number or null anywhere in the environment fails the check.
 */
function envSchema(): Schema {
  const properties: Record<string, Schema> = {};
  for (const name of NAMED_ENV) properties[name] = nonEmpty();
  for (const name of PLAIN_ENV) properties[name] = text();
  // Stations authenticate through the crew's token file, never through this variable.
  properties.ORVIK_AUTH_TOKEN = { type: "string", const: "" };
  for (const name of OPTIONAL_ENV) properties[name] = text();
  return {
    type: "object",
    required: [...NAMED_ENV, ...PLAIN_ENV, "ORVIK_AUTH_TOKEN"],
    properties,
    additionalProperties: text(),
  };
}

/**
 * The list needs at least one entry, but an entry may itself be empty: [] fails and [""] passes.
 */
const nonEmptyTexts = (): Schema => ({ type: "array", items: text(), minItems: 1 });

/** A file Claude Code reads: no version, and keys not named here pass. */
export const settings = documentSchema("settings", "Orvik station settings", {
  ...open(
    {
      env: envSchema(),
      crossSessionInbound: text(),
      enabledPlugins: { type: "object", additionalProperties: flag() },
      statusLine: open({ type: { type: "string", const: "command" }, command: nonEmpty(), padding: count() }, ["type", "command"]),
      worktree: { type: "object" },
      permissions: open({ allow: texts() }, ["allow"]),
      autoMode: open(
        { environment: nonEmptyTexts(), allow: nonEmptyTexts(), soft_deny: nonEmptyTexts() },
        ["environment", "allow", "soft_deny"],
      ),
      disableClaudeAiConnectors: flag(),
    },
    ["env", "crossSessionInbound", "enabledPlugins", "statusLine", "worktree", "permissions", "autoMode"],
  ),
});
