/**
 * Links of the app's scheme: where they come from, the queue that holds them until the window's page can take
 * them, and their delivery to the Console view or a screen.
 */
import type { LinkScreen } from "../../shared/links.js";
import { desktopHomeOf } from "../base/paths.js";
import type { Preventable } from "../runtime/port.js";
import { findLink, parseLink, safeLinkForLog } from "./linkRules.js";

export { cellPath, findLink, MAX_LINK, parseLink, pathParam, safeLinkForLog, SCHEME, type ParsedLink } from "./linkRules.js";
import { errorText } from "../../shared/errors.js";

/** The fixed links a click on a notice hands to the queue. */
export const NOTICE_LINKS = {
  console: "orvik://open?path=%2F",
  crew: "orvik://app/crew",
  setup: "orvik://app/setup",
} as const;

export const IGNORED = "ignored a orvik link";
export const NO_CELL = "a orvik link could not be opened: no signed-in cell";
export const FAILED = "a orvik link failed";

/** What a delivery does with a link. */
export interface LinkActions {
  /** True when the Console view took the path. */
  openPath(path: string): Promise<boolean>;
  showScreen(name: LinkScreen): void;
  warn(message: string, fields: Readonly<Record<string, string>>): void;
}

export interface LinkQueue {
  handle(link: string): void;
  ready(): void;
}

/** Until ready only the newest link is held; from then on every link is delivered at once. */
export function createLinkQueue(deliver: (link: string) => void): LinkQueue {
  const queue: { ready: boolean; held: string | undefined } = { ready: false, held: undefined };
  return {
    handle(link) {
      if (queue.ready) deliver(link);
      else queue.held = link;
    },
    ready() {
      if (queue.ready) return;
      queue.ready = true;
      const held = queue.held;
      queue.held = undefined;
      if (held !== undefined) deliver(held);
    },
  };
}


/** Parses and delivers one link; never rejects. */
export async function deliverLink(text: string, actions: LinkActions): Promise<void> {
  const link = parseLink(text);
  if (link === undefined) {
    actions.warn(IGNORED, { link: safeLinkForLog(text) });
    return;
  }
  try {
    if (link.kind === "screen") {
      actions.showScreen(link.name);
      return;
    }
    if (await actions.openPath(link.path)) actions.showScreen("console");
    else actions.warn(NO_CELL, { link: safeLinkForLog(text) });
  } catch (error) {
    actions.warn(FAILED, { error: errorText(error) });
  }
}

/** Whether this run registers itself as the system's handler of the scheme: a packaged build outside a clean profile. */
export function registersProtocol(packaged: boolean, env: NodeJS.ProcessEnv, devOrTest: boolean): boolean {
  return packaged && !devOrTest && desktopHomeOf(env) === undefined;
}

/** A link on the command line always shows the window. */
export function startsHidden(argv: readonly unknown[], hiddenStart: () => boolean): boolean {
  return findLink(argv) === undefined && hiddenStart();
}

export interface SecondStart {
  handle(link: string): void;
  show(): void;
  /** The second-start rule: whether a start without a link brings the window forward. */
  shows(argv: readonly string[]): boolean;
}

export function onSecondInstance(argv: readonly string[], to: SecondStart): void {
  const link = findLink(argv);
  if (link !== undefined) to.handle(link);
  if (link !== undefined || to.shows(argv)) to.show();
}

/** A link the system hands over (macOS, also before ready); the system's own handling is stopped. */
export function onOpenUrl(event: Preventable | undefined, link: string, handle: (link: string) => void): void {
  event?.preventDefault();
  handle(link);
}

const hooks: { ready: (() => void) | undefined } = { ready: undefined };

/** What the "links:ready" request calls; nothing until start-up sets it. */
export function setLinksReadyHook(hook: (() => void) | undefined): void {
  hooks.ready = hook;
}

/** The "links:ready" request. */
export function linksReady(): void {
  hooks.ready?.();
}

/** For tests. */
export function resetLinks(): void {
  hooks.ready = undefined;
}
