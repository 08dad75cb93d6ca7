import fs from "node:fs";
import path from "node:path";
import type { Answers } from "./page.js";

/**
 * The optional key is left out altogether for a required step, not set to false.
 */
export const step = (id: string, status: string, optional = false) => ({
  id,
  order: 10,
  title: id,
  purpose: "",
  ...(optional ? { optional: true } : {}),
  status,
  detail: null,
  actions: [],
});

/**
 * Read once at import, from a path relative to this module, so the working directory does not
 * matter. A missing or malformed JSON file fails the import of every test file that uses these
 * fixtures.
 */
export const sampleStatus = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, "../fixtures/documents/status.json"), "utf8")) as Record<string, unknown>;

/**
 * The default status depends on the count: crewState(0) gives a null status, while crewState(2)
 * gives the sample with desk.waiting set to 2. Passing the sample along with 0 keeps it as the
 * file has it, its own desk.waiting included. Both the status and its desk are copied, so the
 * shared sample never changes.
 */
export const crewState = (waiting: number, status: Record<string, unknown> | null = waiting > 0 ? sampleStatus : null) => ({
  action: { running: null, station: null, startedAt: null, last: null },
  status: status && waiting > 0 ? { ...status, desk: { ...(status.desk as object), waiting } } : status,
  events: [],
  connection: "connected",
  error: null,
});

const APP_INFO = { name: "Orvik", version: "9.9.9", platform: "linux", tabShortcuts: { hold: "Alt", holdText: "Alt+", indexLabel: "Alt+", next: [], previous: [] } };

const ENGINE = { phase: "ready", version: "1.4.0", folder: "/opt/orvik/1.4.0", step: null, done: [], error: null, current: "1.4.0", previous: null, hold: null, switchError: null, watchOther: null, watchSkipped: null };

const PROFILES = ["shell", "attach", "logs", "spec", "session", "trust"];

/**
 * An entry in `more` replaces the whole answer under its key; nothing is merged inside it.
 */
export function answers(setup: unknown, more: Answers = {}): Answers {
  return {
    "app.info": APP_INFO,
    "setup.get": setup,
    "crew.get": crewState(0),
    "doctor.get": { items: [] },
    "terminal.profiles": [],
    "engine.get": ENGINE,
    ...more,
  };
}

/**
 * A null path stands for a tool that was not found, and its source is then null as well.
 */
const tool = (path: string | null, versionText: string | null) => ({ path, source: path ? "path" : null, versionText, missingOverride: null });

/** A whole window's worth of answers: a crew at work, a signed-in cell, one open Setup step, a Doctor fix. */
export function wholeWindow(more: Answers = {}): Answers {
  // The claude step is still open here, but dismissed is true, and tests that open this window
  // without a hash expect to land on Crew. A caller who overrides "crew.get" also loses the two
  // events below.
  return answers(
    {
      steps: [step("engine", "done"), { ...step("orvik", "done"), detail: "cell.example.com" }, step("claude", "todo"), step("factory", "todo", true)],
      dismissed: true,
    },
    {
      "crew.get": {
        ...crewState(1, sampleStatus),
        events: [
          { cursor: "2", at: "2026-03-01T14:05:09Z", station: "builder-billing-1", event: "turn", detail: "Opened BIL-142" },
          { cursor: "1", at: "2026-03-01T14:01:00Z", station: "reviewer", event: "done", detail: "Reviewed WEB-77" },
        ],
      },
      "terminal.profiles": PROFILES,
      "terminal.open": { id: 3 },
      "folder.recent": [],
      "projects.list": [],
      "console.get": { signedIn: true, host: "cell.example.com", onCell: true, loading: false },
      "doctor.get": {
        items: [
          { id: "engine.version", ok: true, level: "ok", message: "The engine is 1.4.0.", fix: "", app: false, action: null },
          { id: "app.path", ok: false, level: "fix", message: "The orvik command is not on your PATH.", fix: "Put it on the PATH", app: true, action: { kind: "path", label: "Put it on the PATH" } },
          { id: "claude.version", ok: true, level: "warn", message: "Claude Code is older than the crew expects.", fix: "", app: false, action: null },
        ],
        engineError: null,
      },
      "claude.get": { phase: "idle", output: [], installFailed: false, signInEnded: false, installCommand: "curl -fsSL https://claude.example/install.sh | bash", loginCommand: "claude login" },
      "login.get": { phase: "idle", expiresAt: null, message: null },
      "tray.get": "automatic",
      "notify.get": true,
      "update.get": { state: { kind: "up-to-date", lastChecked: "2026-03-01T14:00:00Z" }, text: "Orvik is up to date.", enabled: true, channel: "stable", supported: true, canRestart: false },
      "path.status": { onPath: false, how: "~/.profile", cleanProfile: false },
      "autostart.status": { on: false, changeable: true, message: null, hint: null },
      "unattended.get": false,
      "executables.list": { orvik: tool("/opt/orvik/bin/orvik", "orvik 1.4.0"), claude: tool("/usr/local/bin/claude", "2.0.31 (Claude Code)"), git: tool("/usr/bin/git", "git version 2.47.0"), gh: tool(null, null) },
      ...more,
    },
  );
}
