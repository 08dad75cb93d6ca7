// A notice: one system notification shown to the person, and what a click on it opens.

/** What a click opens: the window only, the Console at the cell's root page, the Crew screen or the Setup screen. */
export const NOTICE_TARGETS = ["window", "console", "crew", "setup"] as const;
export type NoticeTarget = (typeof NOTICE_TARGETS)[number];

export interface Notice {
  readonly title: string;
  /** May be empty. */
  readonly body: string;
  readonly target: NoticeTarget;
}

/** How a notice was delivered: handed to the system, written to notifications.log, or not shown at all. */
export type NoticeResult = "system" | "log" | "unsupported";

const LINKS: Readonly<Record<NoticeTarget, string | undefined>> = Object.freeze({
  window: undefined,
  console: "orvik://open?path=%2F",
  crew: "orvik://app/crew",
  setup: "orvik://app/setup",
});

/** The app link a click hands on after showing the window; none for the window alone. */
export function noticeLink(target: NoticeTarget): string | undefined {
  return LINKS[target];
}
