// The window's typed view of the bridge the core puts on the page's global.
import type { AppInfo, NotifyTestAnswer } from "../shared/app.js";
import type { AutostartChange, AutostartStatus } from "../shared/autostart.js";
import type { ClaudeSetup } from "../shared/claude.js";
import type { ConsoleLayout, ConsoleState } from "../shared/console.js";
import type { CrewActionOutcome, CrewProgress, CrewState } from "../shared/crew.js";
import type { QuestionField } from "../shared/crewQuestions.js";
import type { DiagnosticsResult, DoctorResult } from "../shared/doctor.js";
import type { SetupDocument } from "../shared/documents.js";
import type { EngineSetup } from "../shared/engineSetup.js";
import type { GitSetup } from "../shared/git.js";
import type { ActionName } from "../shared/crew.js";
import type { LinkScreen } from "../shared/links.js";
import type { LoginState } from "../shared/login.js";
import type { PathChange, PathStatus } from "../shared/pathEntry.js";
import type { ActionResult, SetupState } from "../shared/setup.js";
import type { SysTerminalParams, SysTerminalResult } from "../shared/sysTerminal.js";
import type { Tool, TrayMode, SysTerminalAction } from "../shared/ipc.js";
import type {
  FolderGrant,
  TerminalCheckRequest,
  TerminalCheckResult,
  TerminalData,
  TerminalExit,
  TerminalOpenRequest,
  TerminalOpenResult,
} from "../shared/terminal.js";
import type { FoundTools } from "../shared/tools.js";
import type { UpdateView } from "../shared/update.js";

type Stop = () => void;
/**
 * Subscribing hands back the function that ends the subscription; it takes no arguments and
 * returns nothing, so a React effect can return it directly as its cleanup.
 */
type On<T> = (listener: (payload: T) => void) => Stop;

export interface SecondCopyView {
  path: string;
  /**
   * Null has to be handled apart from secondCopy() itself giving null: a view can be there with a
   * path and no version text.
   */
  versionText: string | null;
}

/**
 * The resulting state and whether it changed are separate, so a caller should show `on` from the
 * answer instead of assuming the value it asked for.
 */
export interface UnattendedChange {
  on: boolean;
  changed: boolean;
  message: string;
}

/**
 * These are compile-time types only. Requests answer through a promise, while the On members
 * subscribe at once. A member added here must also exist on the global object, or the call
 * compiles and then throws.
 */
export interface Orvik {
  app: { info(): Promise<AppInfo> };
  crew: {
    get(): Promise<CrewState>;
    action(name: ActionName, reason?: string): Promise<CrewActionOutcome>;
    stationAction(name: ActionName, station: string): Promise<CrewActionOutcome>;
    questions(): Promise<QuestionField[]>;
    /**
     * May give null, whereas onProgress is typed to deliver a CrewProgress, so only this read
     * needs the null case.
     */
    progress(): Promise<CrewProgress | null>;
    onChanged: On<CrewState>;
    onProgress: On<CrewProgress>;
  };
  links: { onOpen: On<LinkScreen> };
  tray: { get(): Promise<TrayMode>; set(mode: TrayMode): Promise<TrayMode>; onConfirm: On<"down" | "halt"> };
  update: {
    get(): Promise<UpdateView>;
    /**
     * Both settings are optional, so `{ channel: "beta" }` can be sent without `enabled`. The
     * answer has the type onChanged delivers, so one handler can take either.
     */
    set(change: { enabled?: boolean; channel?: "stable" | "beta" }): Promise<UpdateView>;
    check(): Promise<UpdateView>;
    install(): Promise<UpdateView>;
    testRestart(): Promise<UpdateView>;
    onChanged: On<UpdateView>;
  };
  notify: { get(): Promise<boolean>; set(on: boolean): Promise<boolean>; test(): Promise<NotifyTestAnswer> };
  engine: {
    get(): Promise<EngineSetup>;
    usePrevious(): Promise<EngineSetup>;
    retrySwitch(): Promise<EngineSetup>;
    secondCopy(): Promise<SecondCopyView | null>;
    onChanged: On<EngineSetup>;
  };
  console: {
    get(): Promise<ConsoleState>;
    layout(layout: ConsoleLayout): Promise<void>;
    reload(): Promise<void>;
    openInBrowser(): Promise<void>;
    backToOrvik(): Promise<void>;
    onChanged: On<ConsoleState>;
  };
  /**
   * choose() can resolve to null, so check the grant before using it; recent() gives a list, which
   * may be empty.
   */
  folder: { choose(): Promise<FolderGrant | null>; recent(): Promise<FolderGrant[]> };
  projects: { list(): Promise<string[]> };
  terminal: {
    profiles(): Promise<string[]>;
    open(request: TerminalOpenRequest): Promise<TerminalOpenResult>;
    check(request: TerminalCheckRequest): Promise<TerminalCheckResult>;
    write(id: number, data: string): Promise<void>;
    resize(id: number, cols: number, rows: number): Promise<void>;
    close(id: number): Promise<void>;
    /**
     * Takes a number of characters, not the text. Like write, resize and close, it names its
     * terminal by id.
     */
    ack(id: number, chars: number): Promise<void>;
    openLink(url: string): Promise<void>;
    /**
     * Subscribing takes only a listener and no id, so the call itself does not narrow the data to
     * one terminal.
     */
    onData: On<TerminalData>;
    onExit: On<TerminalExit>;
  };
  /**
   * A resolved promise can still carry `opened` false. sysTerminalShown words that answer, and
   * sysTerminalFailure words a rejection.
   */
  sysTerminal: { open(action: SysTerminalAction, params?: SysTerminalParams): Promise<SysTerminalResult> };
  doctor: { get(): Promise<DoctorResult> };
  diagnostics: { collect(): Promise<DiagnosticsResult>; show(): Promise<boolean> };
  claude: { get(): Promise<ClaudeSetup> };
  git: { get(): Promise<GitSetup> };
  setup: {
    get(): Promise<SetupState>;
    /**
     * Step and action are plain strings and the rest is unknown, so the compiler catches neither a
     * misspelt name nor a wrong argument.
     */
    run(step: string, action: string, ...args: unknown[]): Promise<ActionResult>;
    setDismissed(dismissed: boolean): Promise<SetupState>;
    factory(): Promise<SetupDocument | null>;
    leave(): Promise<void>;
    onChanged: On<SetupState>;
  };
  login: { get(): Promise<LoginState> };
  path: { status(): Promise<PathStatus>; add(): Promise<PathChange>; remove(): Promise<PathChange> };
  autostart: { status(): Promise<AutostartStatus>; set(on: boolean): Promise<AutostartChange> };
  unattended: { get(): Promise<boolean>; set(on: boolean): Promise<UnattendedChange> };
  /**
   * `path` must be passed, though it may be null. Both calls resolve to the same FoundTools type,
   * so a caller can replace its list with the answer to setOverride.
   */
  executables: { list(): Promise<FoundTools>; setOverride(tool: Tool, path: string | null): Promise<FoundTools> };
}

/** The bridge; the page has no other way to the core. */
export function orvik(): Orvik {
  // The cast checks nothing at run time: where the global is not set this returns undefined, and
  // the first member access throws. The global is read on each call, so importing this module does
  // not need the bridge to be there yet.
  return (globalThis as unknown as { orvik: Orvik }).orvik;
}
