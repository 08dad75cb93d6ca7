/*
 * Draws the fixed side rail: the app's version and the links to the screens, with marks where
 * something waits. The Setup picture and the Doctor's verdict come in as props, while the version
 * and the desk count are fetched here on mount. The desk count is then kept current by pushed crew
 * changes. The link of the current route is found by comparing paths.
 */
import { useEffect, useState } from "react";
import { Link, useLocation } from "react-router";
import { cn } from "../mosaro/src/index.js";
import { deskWaiting } from "../../shared/crewText.js";
import type { SetupState } from "../../shared/setup.js";
import type { AppInfo } from "../../shared/app.js";
import { orvik } from "../orvik.js";
import { deskLabel, railLinkClass } from "./routes.js";

interface RailProps {
  /**
   * Null until the first Setup picture is known.
   */
  setup: SetupState | null;
  needsFixing: boolean;
}

/**
 * The label gives screen readers a full sentence in place of a bare number or "!".
 */
function Mark({ text, label }: { text: string; label: string }) {
  return (
    <span aria-label={label} className="ml-auto rounded-full bg-brand px-1.5 text-xs font-semibold text-primary-foreground">
      {text}
    </span>
  );
}

export function Rail({ setup, needsFixing }: RailProps) {
  const [info, setInfo] = useState<AppInfo | null>(null);
  const [desk, setDesk] = useState(0);
  const { pathname } = useLocation();

  useEffect(() => {
    // A failed read is swallowed: the version line just stays empty.
    orvik().app.info().then(setInfo, () => {});
  }, []);
  useEffect(() => {
    const stop = orvik().crew.onChanged((state) => setDesk(deskWaiting(state.status)));
    orvik()
      .crew.get()
      .then((state) => setDesk(deskWaiting(state.status)), () => {});
    return stop;
  }, []);

  // One step that is not done is enough to show the Setup link. With no picture yet this is false,
  // so the link does not flash up at start.
  const setupOpen = setup?.steps.some((step) => step.status !== "done") ?? false;
  // Only an exact path counts as selected, so "/" is not marked while "/console" is open. `soft`
  // mutes a link only while it is not selected.
  const link = (to: string, label: string, mark?: React.ReactNode, soft = false) => {
    const selected = pathname === to;
    return (
      <li>
        <Link to={to} aria-current={selected ? "page" : undefined} className={cn("flex items-center gap-2 rounded px-3 py-1.5 text-sm", railLinkClass(selected, soft && !selected))}>
          {label}
          {mark}
        </Link>
      </li>
    );
  };

  return (
    <aside className="fixed inset-y-0 left-0 flex w-[232px] flex-col border-r border-border bg-background px-3 py-4">
      <h1 className="font-display text-2xl font-black tracking-widest text-foreground">Orvik</h1>
      <p className="mb-4 text-xs text-muted-foreground">{info ? `Version ${info.version}` : ""}</p>
      <nav aria-label="Main" className="flex flex-1 flex-col">
        <ul className="flex flex-1 flex-col gap-0.5">
          {link("/", "Crew")}
          {link("/console", "Console", desk > 0 ? <Mark text={String(desk)} label={deskLabel(desk)} /> : undefined)}
          {link("/terminal", "Terminal")}
          {setupOpen ? link("/setup", "Setup") : null}
          {link("/doctor", "Doctor", needsFixing ? <Mark text="!" label="Something needs fixing" /> : undefined)}
          <li className="flex-1" aria-hidden="true" />
          {link("/settings", "Settings", undefined, true)}
        </ul>
      </nav>
    </aside>
  );
}
