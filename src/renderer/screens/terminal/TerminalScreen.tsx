// The Terminal screen: one tab per program in a pseudo-terminal. Kept mounted for the page's life,
// so tabs and their programs live on while another screen shows.
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { ENDS_ON_CLOSE, type TerminalParams } from "../../../shared/terminal.js";
import type { TabShortcuts } from "../../../shared/tabShortcuts.js";
import { Button, cn, Question, Tabs } from "../../mosaro/src/index.js";
import { orvik } from "../../orvik.js";
import { nextTabKey, onTabRequest, takeTabRequests, type TerminalTab } from "../../terminalTabs.js";
import { StartSession } from "../start/StartSession.js";
import { addTab, closeTab, matchTabShortcut, requestParams, targetTab } from "./tabList.js";

/**
 * The current tab is held by key and not by position, so closing a tab before it does not shift
 * the choice. It is null when no tab is open.
 */
interface TabsState {
  tabs: TerminalTab[];
  current: number | null;
}

// The emulator is a large part of the page: it loads once the Terminal screen is first shown or a tab opens.
const loadTerminal = () => import("../../terminal/TerminalView.js");
/**
 * lazy needs a default export, so the named one is wrapped. The module system loads the file once,
 * so the preload below and this import share the same copy.
 */
const Terminal = lazy(() => loadTerminal().then((m) => ({ default: m.Terminal })));

/**
 * Ties a tab to its panel: the strip puts this id in the tab's controls, and the panel carries it
 * as its id.
 */
const panelId = (key: number) => `terminal-panel-${key}`;

/**
 * The tab buttons are created inside Tabs, so no ref reaches them; they are found by the panel
 * they control.
 */
const tabOf = (root: HTMLElement | null, key: number) => root?.querySelector<HTMLElement>(`[role="tab"][aria-controls="${panelId(key)}"]`) ?? null;

/** Keeps the close button over the right end of the current tab, wherever the strip is scrolled. */
function useCloseSpot(strip: RefObject<HTMLDivElement | null>, key: number | undefined, tabs: readonly TerminalTab[]): number | null {
  // Pixels from the strip's left edge to the current tab's right end, or null when there is no
  // such tab or that end is out of sight.
  const [left, setLeft] = useState<number | null>(null);
  // Stands before the measuring effect because effects run in order, so the first measurement sees
  // the strip already scrolled. It depends on the key alone: a changed title or ended flag must
  // not pull back a strip the user has scrolled.
  useLayoutEffect(() => {
    if (key !== undefined) tabOf(strip.current, key)?.scrollIntoView({ block: "nearest", inline: "nearest" });
  }, [strip, key]);
  // Depends on the tabs as well, since a tab added, closed or retitled can move the current one.
  // As a layout effect it places the button before the browser paints, so it does not flash in the
  // old spot.
  useLayoutEffect(() => {
    const box = strip.current;
    const list = box?.querySelector<HTMLElement>('[role="tablist"]');
    if (!box || !list || key === undefined) {
      setLeft(null);
      return;
    }
    const place = () => {
      const tab = tabOf(list, key);
      if (!tab) return setLeft(null);
      // Both values are measured from the window, so their difference holds wherever the page
      // lies: a tab ending at 260 in a strip starting at 40 gives 220.
      const right = tab.getBoundingClientRect().right - box.getBoundingClientRect().left;
      // With a list 600 wide, an end at 640 is past the right edge and one at 20 leaves too little
      // of the tab on the left; both give null. The extra pixel allows for fractional widths.
      setLeft(right > list.clientWidth + 1 || right < 24 ? null : right);
    };
    place();
    // Where ResizeObserver does not exist, the spot still follows scrolling and tab changes, just
    // not a resize.
    const sizes = typeof ResizeObserver === "function" ? new ResizeObserver(place) : null;
    sizes?.observe(list);
    list.addEventListener("scroll", place, { passive: true });
    return () => {
      sizes?.disconnect();
      list.removeEventListener("scroll", place);
    };
  }, [strip, key, tabs]);
  return left;
}

interface TabStripProps {
  tabs: readonly TerminalTab[];
  /**
   * Undefined while no tab is current; the strip then has no selected value and no close button.
   */
  shown: TerminalTab | undefined;
  title: string | undefined;
  onPick: (key: number) => void;
  onClose: (tab: TerminalTab) => void;
}

/** The tabs on a row of their own, scrolling sideways with a thin bar, with the close button on the current tab. */
function TabStrip({ tabs, shown, title, onPick, onClose }: TabStripProps) {
  const strip = useRef<HTMLDivElement>(null);
  const closeAt = useCloseSpot(strip, shown?.key, tabs);
  // The outer box is positioned, so the close button's left offset counts from the same edge that
  // the measurement uses.
  return (
    <div
      ref={strip}
      className="relative min-w-0"
      // A tab picked with the pointer hands the keys to its terminal, so the press must not focus the tab itself.
      onMouseDown={(event) => {
        if (event.target instanceof Element && event.target.closest('[role="tab"]')) event.preventDefault();
      }}
    >
      <Tabs
        label="Terminal tabs"
        activationMode="manual"
        items={tabs.map((t) => ({ value: String(t.key), label: t.title, content: null, controls: panelId(t.key) }))}
        value={shown ? String(shown.key) : ""}
        onValueChange={(value) => onPick(Number(value))}
        title={title}
        className="min-w-0"
        listClassName="scroll-thin [&>[role=tab][data-state=active]]:pr-9"
      />
      {shown ? (
        <Button
          variant="quiet"
          aria-label={`Close ${shown.title}`}
          // Over the current tab's right end; at the strip's end while that tab is scrolled out of sight.
          className={cn("absolute top-1 h-7 w-7 px-0", closeAt === null ? "right-0" : "-translate-x-8")}
          style={closeAt === null ? undefined : { left: closeAt }}
          onClick={() => onClose(shown)}
        >
          x
        </Button>
      ) : null}
    </div>
  );
}

/**
 * The cast widens the list's element type so that includes accepts any profile name.
 */
const endsOnClose = (profile: string): boolean => (ENDS_ON_CLOSE as readonly string[]).includes(profile);

export function TerminalScreen({ visible }: { visible: boolean }) {
  const [state, setState] = useState<TabsState>({ tabs: [], current: null });
  const [profiles, setProfiles] = useState<string[]>([]);
  const [shortcuts, setShortcuts] = useState<TabShortcuts | null>(null);
  // Key of the tab whose closing waits for an answer, or null when no question is open.
  const [asking, setAsking] = useState<number | null>(null);
  // Gives the key listener the state of the latest render, so it need not be removed and added
  // again at every tab change.
  const latest = useRef(state);
  latest.current = state;

  // The key is taken outside the updater because React may run an updater twice in development,
  // which would use up two keys. The new tab becomes the current one.
  const add = (profile: string, params?: TerminalParams) => {
    const key = nextTabKey();
    setState((s) => ({ tabs: addTab(s.tabs, key, profile, params), current: key }));
  };

  // Runs once, at mount. If the profiles cannot be read, only the test button stays away; if the
  // app info cannot be read, the tab shortcuts stay off.
  useEffect(() => {
    let live = true;
    orvik()
      .terminal.profiles()
      .then(
        (names) => live && setProfiles(Array.isArray(names) ? names : []),
        () => {},
      );
    orvik()
      .app.info()
      .then(
        (info) => live && setShortcuts(info.tabShortcuts ?? null),
        () => {},
      );
    // Takes all the requests waiting at that moment and opens a tab for each, so the last one ends
    // up current. The add captured at mount stays valid because it changes state only through an
    // updater.
    const drain = () => {
      for (const request of takeTabRequests()) add(request.profile, requestParams(request));
    };
    // Picks up requests made before this screen mounted; the subscription right after it handles
    // the later ones.
    drain();
    const stop = onTabRequest(drain);
    return () => {
      live = false;
      stop();
    };
  }, []);

  useEffect(() => {
    // Starts loading the emulator when the screen shows, so a first tab need not wait for the
    // whole load. Later calls get the module already loaded.
    if (visible) void loadTerminal();
  }, [visible]);

  useEffect(() => {
    // No listener exists while another screen shows, so the shortcuts cannot switch tabs that are
    // out of sight.
    if (!visible || shortcuts === null) return;
    const onKey = (e: KeyboardEvent) => {
      // Keys pressed inside a dialog, such as the start dialog, belong to that dialog.
      if (e.target instanceof Element && e.target.closest('[role="dialog"]')) return;
      const action = matchTabShortcut(shortcuts, {
        code: e.code,
        ctrlKey: e.ctrlKey,
        altKey: e.altKey,
        shiftKey: e.shiftKey,
        metaKey: e.metaKey,
        altGraph: e.getModifierState?.("AltGraph") ?? false,
      });
      if (action === null) return;
      const { tabs, current } = latest.current;
      // With no current tab, findIndex gives -1, and targetTab has to deal with it. It answers a
      // position in the list or null.
      const at = targetTab(tabs.length, tabs.findIndex((t) => t.key === current), action);
      const tab = at === null ? undefined : tabs[at];
      // Returning before the event is stopped lets a shortcut without a matching tab go on to the
      // terminal as an ordinary key.
      if (!tab) return;
      e.preventDefault();
      e.stopPropagation();
      setState((s) => ({ ...s, current: tab.key }));
    };
    // Listening on window in the capture phase runs this before handlers on the elements below, so
    // the terminal does not receive a key that switched tabs. The removal needs the same true, or
    // the listener would stay.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [visible, shortcuts]);

  // Also closes an open question, even one about another tab. closeTab answers the remaining tabs
  // together with the new current key.
  const close = (key: number) => {
    setAsking(null);
    setState((s) => closeTab(s.tabs, s.current, key));
  };
  // Asks only when closing would end a program that still runs; a tab that has ended, or whose
  // profile is not in ENDS_ON_CLOSE, closes at once.
  const askClose = (tab: TerminalTab) => {
    if (endsOnClose(tab.profile) && !tab.ended) setAsking(tab.key);
    else close(tab.key);
  };
  // The change is worked out from the tab as it is inside the updater, so two quick presses of
  // Refresh raise restart by 2. An end reported for a tab already closed matches no key and
  // changes nothing.
  const update = (key: number, change: (tab: TerminalTab) => Partial<TerminalTab>) =>
    setState((s) => ({ ...s, tabs: s.tabs.map((t) => (t.key === key ? { ...t, ...change(t) } : t)) }));

  const { tabs, current } = state;
  // Every tab's panel stays mounted below and is merely hidden when not current, so switching does
  // not tear down its terminal. The panels are keyed by tab key, so closing one leaves the others
  // in place.
  const shown = tabs.find((t) => t.key === current);

  return (
    <div hidden={!visible}>
      <section data-testid="terminals" className="flex h-screen min-h-0 flex-col gap-3 p-6">
        <header className="flex min-w-0 items-center gap-3">
          <h1 className="text-2xl font-semibold">Terminal</h1>
          <div role="toolbar" aria-label="Terminal actions" className="ml-auto flex shrink-0 items-center gap-2">
            {shown?.profile === "logs" ? (
              <Button variant="secondary" data-testid="refresh-log" onClick={() => update(shown.key, (t) => ({ restart: t.restart + 1 }))}>
                Refresh
              </Button>
            ) : null}
            <StartSession onStart={(profile, params) => add(profile, params)} />
            <Button variant="secondary" aria-label="Open a new shell tab" data-testid="new-shell" onClick={() => add("shell")}>
              +
            </Button>
            {profiles.includes("fake-tui") ? (
              <Button variant="secondary" data-testid="new-fake-tui" onClick={() => add("fake-tui")}>
                + Test app
              </Button>
            ) : null}
          </div>
        </header>
        {tabs.length > 0 ? (
          <TabStrip
            tabs={tabs}
            shown={shown}
            title={shortcuts ? `${shortcuts.indexLabel}1 to ${shortcuts.indexLabel}9 pick a tab` : undefined}
            onPick={(key) => setState((s) => ({ ...s, current: key }))}
            onClose={askClose}
          />
        ) : null}
        {asking !== null ? (
          <Question
            label="Close this tab?"
            onCancel={() => setAsking(null)}
            data-testid="close-ask"
            className="flex flex-wrap items-center gap-3 rounded-sm bg-warn-soft px-3 py-2 text-sm"
          >
            <span>This is still running. Closing the tab ends it, like closing a terminal. Close it?</span>
            <Button variant="secondary" data-testid="close-ask-yes" onClick={() => close(asking)}>
              Close the tab
            </Button>
            <Button variant="secondary" onClick={() => setAsking(null)}>
              Keep it
            </Button>
          </Question>
        ) : null}
        <div className="min-h-0 flex-1">
          {tabs.length === 0 ? (
            <p className="text-sm text-muted-foreground">No tab is open. Press + to open a shell.</p>
          ) : (
            tabs.map((tab, index) => (
              <div key={tab.key} id={panelId(tab.key)} role="tabpanel" aria-label={tab.title} hidden={tab.key !== current} className="h-full">
                <Suspense fallback={null}>
                  <Terminal
                  profile={tab.profile}
                  params={tab.params}
                  tab={index}
                  active={visible && tab.key === current}
                  restart={tab.restart}
                  onEnded={(ended) => update(tab.key, () => ({ ended }))}
                />
                </Suspense>
              </div>
            ))
          )}
        </div>
      </section>
    </div>
  );
}
