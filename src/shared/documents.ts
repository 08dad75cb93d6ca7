/**
 * The documents the orvik engine prints, as the core hands them on once they passed their checks.
 * Keys the checks do not name pass and stay in a document; these records name the known ones.
 */

/** The seventeen kinds of engine document, each with its own built-in schema. */
export const ENGINE_DOCUMENT_KINDS = [
  "capabilities",
  "desk",
  "doctor",
  "error",
  "events",
  "login",
  "logout",
  "projects",
  "result",
  "roster",
  "settings",
  "setup",
  "setup_answers",
  "setup_apply",
  "setup_questions",
  "status",
  "watch",
] as const;
export type EngineDocumentKind = (typeof ENGINE_DOCUMENT_KINDS)[number];

export function isEngineDocumentKind(value: unknown): value is EngineDocumentKind {
  return typeof value === "string" && (ENGINE_DOCUMENT_KINDS as readonly string[]).includes(value);
}

/** Every document but the station settings file carries it. */
export interface Versioned {
  schema_version: 1;
}

// ---- crew documents ----

export interface StatusStation {
  station: string;
  role: string;
  model: string;
  effort: string;
  /** The turn state of its session; working, done, blocked and gone are known, others may come. */
  state: string;
  tempo: string;
  detail: string;
  runtime?: string;
  shown?: string;
  asked?: string | null;
}

export interface StoppedStation {
  station: string;
  why: string;
}

export interface StatusMilestone {
  name: string | null;
  done: number | null;
  total: number | null;
}

export interface StatusProject {
  name: string | null;
  tickets_done: number | null;
  tickets_total: number | null;
  milestone: StatusMilestone | null;
}

export interface StatusDocument extends Versioned {
  crew: string;
  orchestrator: string;
  stations: StatusStation[];
  running: number;
  runtime?: string;
  stopped?: StoppedStation[];
  two_sessions?: { name: string; ids: string[] }[];
  plugin?: { older: number };
  claude_code?: { target: string; older: number; retrying: number };
  halted?: string | null;
  frozen?: { kit: string; newer_kit: boolean } | null;
  idle_wake?: boolean;
  pace?: string | null;
  strays?: { claude: number; other: number };
  watch?: { running: boolean; pid: number | null };
  /** `next` is the first waiting item in the desk document's form. */
  desk?: { waiting: number; next: Record<string, unknown> | null };
  projects?: StatusProject[];
  crew_page?: string;
}

export interface RosterStation {
  station: string;
  role: string | null;
  /** The project's id, or empty text for a station of all projects. */
  project: string;
  turn: string;
  claude_code: string;
  runtime?: string;
  codex?: string;
}

export interface RosterDocument extends Versioned {
  crew: string;
  orchestrator: string;
  stations: RosterStation[];
}

export interface ResultDocument extends Versioned {
  ok: true;
  command: string;
  notes: string[];
  left_to_watch?: string[];
}

/** Where a line of the event stream stands: digits, a colon, digits. Never interpreted. */
export type EventCursor = string;

export interface EngineEvent {
  at: string;
  station: string;
  event: string;
  detail?: string;
  tool?: string;
  reason?: string;
}

export interface EventsDocument extends Versioned {
  cursor: EventCursor;
  event: EngineEvent;
}

export interface DeskItem {
  /** Read by the desk watch when present; not part of the check. */
  id?: string | number;
  label: string;
  question: string;
  blocking?: boolean | null;
  options?: unknown[] | null;
  recommendation?: unknown;
}

export interface DeskDocument extends Versioned {
  items: DeskItem[];
}

export const WATCH_ACTIONS = ["restarted", "started", "none_running", "other_install"] as const;
export type WatchAction = (typeof WATCH_ACTIONS)[number];

export interface WatchOutcome {
  action: WatchAction;
  pid?: number;
  executable?: string;
}

export interface WatchDocument extends Versioned {
  watch: WatchOutcome;
}

export interface ErrorInfo {
  code: string;
  message: string;
  folder?: string;
}

export interface FailureDocument extends Versioned {
  error: ErrorInfo;
  notes?: string[];
  left_to_watch?: string[];
}

// ---- setup and sign-in documents ----

export interface CellSetupProgress {
  set: number;
  total: number;
  text?: string;
}

export interface CellFormField {
  name: string;
  kind: string;
  label?: string;
  required?: boolean;
  value?: string | boolean | null;
  saved?: boolean;
  options?: string[];
  rows?: Record<string, unknown>[];
  help?: string | null;
  placeholder?: string | null;
}

export interface CellForm {
  fields: CellFormField[];
}

export interface CellIntegration {
  id: string;
  title: string;
  form?: CellForm | null;
  app?: Record<string, unknown> | null;
}

export interface CellSetupStep {
  slot: string;
  name: string;
  why?: string;
  /** "set" or "not_set"; anything else counts as not set. */
  state: string;
  connected: CellIntegration[];
  available: CellIntegration[];
}

export interface CellSetup {
  title: string;
  progress: CellSetupProgress;
  steps: CellSetupStep[];
}

/** Exactly one of the three members. */
export type SetupDocument = Versioned &
  (
    | { setup: CellSetup }
    | { progress: CellSetupProgress & { projects?: number } }
    | { repos: string[] }
  );

export interface QuestionChoice {
  value: string | boolean;
  label: string;
}

export interface CrewQuestion {
  id: string;
  text: string;
  kind: "text" | "bool" | "choice";
  choices: QuestionChoice[];
  default: string | boolean;
  recommendation: string | boolean;
  why: string;
  /** A regular expression for text answers; empty text means none. */
  pattern: string;
  when: Record<string, unknown> | null;
}

export interface SetupQuestionsDocument extends Versioned {
  questions: CrewQuestion[];
}

export interface SetupAnswersDocument extends Versioned {
  saved: string[];
  grants: number;
}

export interface SetupApplyResult {
  index: number;
  op: "save" | "keep" | "default";
  slot: string;
  name: string;
  ok: boolean;
  status: number | null;
  code: string | null;
  detail: string | null;
}

export interface SetupApplyDocument extends Versioned {
  ok: boolean;
  results: SetupApplyResult[];
}

export type KeyStore = "keychain" | "file";

export interface SignInOpen {
  step: "open";
  url: string;
  expires_in: number;
}

export interface SignInDone {
  step: "done";
  cell: string;
  cell_url: string;
  machine: string;
  key_store: KeyStore;
  scope_checked?: false;
}

export interface NoSavedLogin {
  signed_in: false;
}

export interface SavedLogin {
  signed_in: true;
  source: "saved login" | "environment" | "local default";
  cloud: string | null;
  cell: string;
  cell_url: string;
  machine: string;
  signed_in_at: string;
  key_id: string;
  key_store: KeyStore;
  key_works: boolean | null;
}

export interface SignInDocument extends Versioned {
  login: SignInOpen | SignInDone | NoSavedLogin | SavedLogin;
}

export interface SignOutDocument extends Versioned {
  logout: { was_signed_in: boolean; key_removed: boolean };
}

// ---- doctor, projects, capabilities and station settings ----

export interface DoctorCheck {
  id: string;
  ok: boolean;
  level: "ok" | "warn" | "fix";
  message: string;
  fix: string;
}

export interface DoctorDocument extends Versioned {
  ok: boolean;
  checks: DoctorCheck[];
}

export interface ProjectMilestone {
  name: string;
  done?: number;
  total?: number;
}

export interface ProjectRepo {
  path: string;
  name?: string;
}

export interface CrewProject {
  name: string;
  builders: number;
  id?: string;
  tickets_done?: number;
  tickets_total?: number;
  milestone?: ProjectMilestone | null;
  repos?: ProjectRepo[];
  autonomy?: string | null;
  handed_over_at?: string | null;
  handed_over_by?: string | null;
  handed_over_person?: Record<string, unknown> | null;
}

export interface ProjectsDocument extends Versioned {
  projects: CrewProject[];
}

export interface CellHealth {
  url: string | null;
  version: string | null;
  capabilities: string[];
}

export interface CapabilitiesDocument extends Versioned {
  engine: string;
  /** Dotted names of the engine's machine commands, such as factory.setup.apply. */
  commands: string[];
  cell: CellHealth;
}

/** The settings file a station's Claude Code session starts with; it carries no version. */
export interface StationSettingsDocument {
  env: Record<string, string>;
  crossSessionInbound: string;
  enabledPlugins: Record<string, boolean>;
  statusLine: { type: "command"; command: string; padding?: number };
  worktree: Record<string, unknown>;
  permissions: { allow: string[] };
  autoMode: { environment: string[]; allow: string[]; soft_deny: string[] };
  disableClaudeAiConnectors?: boolean;
}

/** The document each kind stands for. */
export interface EngineDocuments {
  capabilities: CapabilitiesDocument;
  desk: DeskDocument;
  doctor: DoctorDocument;
  error: FailureDocument;
  events: EventsDocument;
  login: SignInDocument;
  logout: SignOutDocument;
  projects: ProjectsDocument;
  result: ResultDocument;
  roster: RosterDocument;
  settings: StationSettingsDocument;
  setup: SetupDocument;
  setup_answers: SetupAnswersDocument;
  setup_apply: SetupApplyDocument;
  setup_questions: SetupQuestionsDocument;
  status: StatusDocument;
  watch: WatchDocument;
}
