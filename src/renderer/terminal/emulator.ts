// The terminal emulator widget, behind the few operations the view needs of it.
import { FitAddon } from "@xterm/addon-fit";
import { Unicode11Addon } from "@xterm/addon-unicode11";
import { WebLinksAddon } from "@xterm/addon-web-links";
import { Terminal as Xterm } from "@xterm/xterm";
import { FONT_SIZE, type TerminalColors } from "./theme.js";

export interface EmulatorOptions {
  fontFamily: string;
  colors: TerminalColors;
  /** For detected web addresses and for hyperlinks the program marks. */
  onLink(event: MouseEvent, address: string): void;
}

export interface Emulator {
  readonly cols: number;
  readonly rows: number;
  open(parent: HTMLElement): void;
  /** Fits the emulator to its element; throws when it cannot. */
  fit(): void;
  /** Writes output; `parsed` runs once the emulator has taken it in. */
  write(data: string, parsed?: () => void): void;
  onInput(listener: (data: string) => void): () => void;
  /** Runs before the emulator's own key handling; answering false stops it. */
  setKeyHook(hook: (event: KeyboardEvent) => boolean): void;
  selection(): string;
  /** Every line of the active buffer, scrollback included, trimmed at the right. */
  lines(): string[];
  focus(): void;
  setColors(colors: TerminalColors): void;
  setCursorBlink(on: boolean): void;
  dispose(): void;
}

export const SCROLLBACK_LINES = 5_000;
const UNICODE_VERSION = "11";

export function createEmulator(options: EmulatorOptions): Emulator {
  const term = new Xterm({
    fontFamily: options.fontFamily,
    fontSize: FONT_SIZE,
    theme: options.colors,
    cursorBlink: true,
    scrollback: SCROLLBACK_LINES,
    allowProposedApi: true,
    linkHandler: { activate: (event, text) => options.onLink(event, text) },
  });
  const fitter = new FitAddon();
  term.loadAddon(fitter);
  term.loadAddon(new Unicode11Addon());
  term.unicode.activeVersion = UNICODE_VERSION;
  term.loadAddon(new WebLinksAddon((event, uri) => options.onLink(event, uri)));
  return {
    get cols() {
      return term.cols;
    },
    get rows() {
      return term.rows;
    },
    open: (parent) => term.open(parent),
    fit: () => fitter.fit(),
    write: (data, parsed) => term.write(data, parsed),
    onInput(listener) {
      const sub = term.onData(listener);
      return () => sub.dispose();
    },
    setKeyHook: (hook) => term.attachCustomKeyEventHandler(hook),
    selection: () => (term.hasSelection() ? term.getSelection() : ""),
    lines() {
      const buffer = term.buffer.active;
      const lines: string[] = [];
      for (let i = 0; i < buffer.length; i += 1) lines.push(buffer.getLine(i)?.translateToString(true).trimEnd() ?? "");
      return lines;
    },
    focus: () => term.focus(),
    setColors(colors) {
      term.options.theme = colors;
    },
    setCursorBlink(on) {
      term.options.cursorBlink = on;
    },
    dispose: () => term.dispose(),
  };
}
