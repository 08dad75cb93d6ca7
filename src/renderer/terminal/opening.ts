// One opening of a terminal view: the emulator, its terminal in the core, and the traffic between them.
import type { TerminalData, TerminalExit, TerminalOpenRequest, TerminalParams } from "../../shared/terminal.js";
import { orvik } from "../orvik.js";
import { copyText } from "./clipboard.js";
import { createEmulator, type Emulator } from "./emulator.js";
import { chunks, coreSize, countDrawn, RESIZE_DEBOUNCE_MS, sameSize, type Size } from "./flow.js";
import { isMac, keyVerdict, SHIFT_ENTER_INPUT } from "./keys.js";
import { openTerminalLink } from "./links.js";
import { emptyEarly, keepEarly, reasonOf } from "./tabRules.js";
import { addScreen, installTestHook, removeScreen, type LiveScreen } from "./testHook.js";
import { FONT_SIZE, readTheme } from "./theme.js";

/**
 * `isActive` and `tab` are functions because both answers can change during an opening; they are
 * asked at the moment of use, not captured at the start.
 */
export interface OpeningProps {
  /** The element the emulator fills. */
  element: HTMLElement;
  profile: string;
  params: TerminalParams | undefined;
  isActive(): boolean;
  tab(): number;
  /** The program ended with this code, or −1 when it could not start. */
  onExit(exitCode: number): void;
}

export interface Opening {
  /** The view became the one shown: refit and take the focus. */
  activate(): void;
  close(): void;
}

export const START_FAILED = "This tab could not start its program. ";

const ignore = () => {};

/**
 * Awaited before the emulator is created, since xterm measures its cell size from the font. A
 * failed load only costs the look, so it never rejects.
 */
async function fontLoaded(fontFamily: string): Promise<void> {
  try {
    await document.fonts?.load(`${FONT_SIZE}px ${fontFamily}`);
  } catch {
    // The emulator falls back to another font.
  }
}

/**
 * Returns at once while `run` goes on in the background, so `activate` and `close` must work at
 * any stage, even before there is an emulator or an id.
 */
export function startOpening(props: OpeningProps): Opening {
  const bridge = orvik().terminal;
  // `id` is null until the core answers, and again after the exit or `close`; input, sizes and
  // acknowledgements go out only while it is set.
  const s = {
    cancelled: false,
    ended: false,
    id: null as number | null,
    sent: null as Size | null,
    drawn: { processed: 0, acked: 0 },
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
    early: emptyEarly(),
    earlyExits: [] as TerminalExit[],
    emulator: null as Emulator | null,
    screen: null as LiveScreen | null,
    undo: [] as (() => void)[],
  };
  const mac = isMac();
  const hasSize = () => props.element.clientWidth > 0 && props.element.clientHeight > 0;

  // Acknowledges only parsed output, in batches: with 40,000 units drawn nothing is sent, and
  // 30,000 more make one acknowledgement of 70,000.
  function show(data: string): void {
    s.emulator?.write(data, () => {
      const due = countDrawn(s.drawn, data.length, s.id !== null);
      if (due > 0 && s.id !== null) bridge.ack(s.id, due).catch(ignore);
    });
  }

  // Clearing `id` also keeps a later `close` from asking the core to close a terminal that has
  // already ended.
  function finish(exit: TerminalExit): void {
    s.ended = true;
    s.id = null;
    s.emulator?.setCursorBlink(false);
    props.onExit(exit.exitCode);
  }

  // Input typed before the id is known is dropped, not queued.
  function send(text: string): void {
    const id = s.id;
    if (id === null || s.ended) return;
    for (const piece of chunks(text)) bridge.write(id, piece).catch(ignore);
  }

  function sendSizeIfChanged(): void {
    if (s.id === null || !s.emulator) return;
    const size = coreSize(s.emulator.cols, s.emulator.rows);
    if (sameSize(s.sent, size)) return;
    s.sent = size;
    bridge.resize(s.id, size.cols, size.rows).catch(ignore);
  }

  function resizeNow(): void {
    s.timer = undefined;
    if (s.cancelled || !s.emulator || !hasSize()) return;
    try {
      s.emulator.fit();
    } catch {
      return;
    }
    sendSizeIfChanged();
  }

  function scheduleResize(): void {
    if (s.timer !== undefined) clearTimeout(s.timer);
    s.timer = setTimeout(resizeNow, RESIZE_DEBOUNCE_MS);
  }

  // False keeps the key from the emulator. Paste does so without `preventDefault`, so the
  // browser's own paste still happens.
  function keyHook(event: KeyboardEvent): boolean {
    switch (keyVerdict(event, mac)) {
      case "shift-enter":
        event.preventDefault();
        send(SHIFT_ENTER_INPUT);
        return false;
      case "copy": {
        const selected = s.emulator?.selection() ?? "";
        if (selected !== "") {
          copyText(selected);
          s.emulator?.focus();
        }
        return false;
      }
      case "swallow":
      case "paste":
        return false;
      case "emulator":
        return true;
    }
  }

  // Messages carry the id of their terminal. Until this opening knows its own, it cannot tell
  // which are meant for it, so they are held and sorted out in `started`.
  function onData(message: TerminalData): void {
    if (s.ended) return;
    if (s.id === null) keepEarly(s.early, message, s.ended);
    else if (message.id === s.id) show(message.data);
  }

  function onExit(message: TerminalExit): void {
    if (s.ended) return;
    if (s.id === null) s.earlyExits.push(message);
    else if (message.id === s.id) finish(message);
  }

  function watchScheme(emulator: Emulator): void {
    const query = typeof globalThis.matchMedia === "function" ? globalThis.matchMedia("(prefers-color-scheme: dark)") : null;
    if (!query) return;
    const recolor = () => emulator.setColors(readTheme().colors);
    query.addEventListener("change", recolor);
    s.undo.push(() => query.removeEventListener("change", recolor));
  }

  function watchSize(): void {
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(scheduleResize);
    observer.observe(props.element);
    s.undo.push(() => observer.disconnect());
  }

  // Subscribes to output and exits before `run` sends the open request, so whatever arrives ahead
  // of the answer is caught.
  function mountEmulator(fontFamily: string, colors: ReturnType<typeof readTheme>["colors"]): Emulator {
    const emulator = createEmulator({ fontFamily, colors, onLink: openTerminalLink });
    s.emulator = emulator;
    emulator.setKeyHook(keyHook);
    emulator.open(props.element);
    s.screen = { tab: props.tab, emulator };
    addScreen(s.screen);
    // An element without layout, such as one in a hidden tab, has no size to fit; the emulator
    // then keeps its default size until a resize or `activate`.
    if (hasSize()) {
      try {
        emulator.fit();
      } catch {
        // Fitted again at the next size change.
      }
    }
    s.undo.push(emulator.onInput(send));
    watchScheme(emulator);
    s.undo.push(bridge.onData(onData));
    s.undo.push(bridge.onExit(onExit));
    watchSize();
    return emulator;
  }

  // The id is set before the held output is replayed, so that its parsing can be acknowledged. An
  // early exit comes after that output, because `finish` makes `onData` ignore what follows.
  function started(id: number, size: Size): void {
    s.id = id;
    s.sent = size;
    const held = s.early.messages;
    s.early = emptyEarly();
    for (const message of held) if (message.id === id) show(message.data);
    const exit = s.earlyExits.find((e) => e.id === id);
    s.earlyExits = [];
    if (exit) finish(exit);
    else sendSizeIfChanged();
    if (props.isActive()) s.emulator?.focus();
  }

  function failed(failure: unknown): void {
    s.emulator?.write(`\r\n${START_FAILED}${reasonOf(failure, "")}\r\n`);
    s.ended = true;
    props.onExit(-1);
  }

  // `close` can run during either await, so `cancelled` is checked after each one before anything
  // is mounted or reported.
  async function run(): Promise<void> {
    installTestHook(bridge);
    const theme = readTheme();
    await fontLoaded(theme.fontFamily);
    if (s.cancelled) return;
    const emulator = mountEmulator(theme.fontFamily, theme.colors);
    const size = coreSize(emulator.cols, emulator.rows);
    const request: TerminalOpenRequest = { profile: props.profile, cols: size.cols, rows: size.rows };
    if (props.params !== undefined) request.params = props.params;
    let id: number;
    try {
      ({ id } = await bridge.open(request));
    } catch (failure) {
      if (!s.cancelled) failed(failure);
      return;
    }
    // `close` had no id to use while the request was pending, so the terminal that has just opened
    // is closed here; otherwise it would be left running with no view.
    if (s.cancelled) {
      bridge.close(id).catch(ignore);
      return;
    }
    started(id, size);
  }

  // A second call does nothing. Listeners go first, so nothing reaches the emulator once it is
  // disposed.
  function close(): void {
    if (s.cancelled) return;
    s.cancelled = true;
    if (s.timer !== undefined) clearTimeout(s.timer);
    s.timer = undefined;
    for (const undo of s.undo.splice(0)) undo();
    if (s.screen) removeScreen(s.screen);
    if (s.id !== null) bridge.close(s.id).catch(ignore);
    s.id = null;
    s.emulator?.dispose();
    s.emulator = null;
  }

  // Takes what fails outside the open request, such as creating the emulator. With no emulator the
  // message has nowhere to appear, but `onExit` still gets −1.
  run().catch((failure: unknown) => {
    if (!s.cancelled && !s.ended) failed(failure);
  });
  return {
    activate() {
      // A tab that was hidden could not be fitted, so its size is checked again when it shows.
      scheduleResize();
      s.emulator?.focus();
    },
    close,
  };
}
