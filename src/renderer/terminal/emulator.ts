// The terminal emulator widget, behind the few operations the view needs of it.
import { FitAddon } from "@xterm/addon-fit";
import { Unicode11Addon } from "@xterm/addon-unicode11";
import { WebLinksAddon } from "@xterm/addon-web-links";
import { Terminal as Xterm } from "@xterm/xterm";
import { FloodWriter } from "./flood.js";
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

const SOFTWARE_GL = /swiftshader|llvmpipe|softpipe|software/i;
let gpu: boolean | undefined;

/** Whether the page has WebGL 2 drawn by a graphics card; a software one draws slower than the DOM renderer. */
function hasGpu(): boolean {
  if (gpu !== undefined) return gpu;
  gpu = false;
  try {
    const gl = document.createElement("canvas").getContext("webgl2");
    if (gl) {
      const info = gl.getExtension("WEBGL_debug_renderer_info");
      const renderer = info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : "";
      gpu = renderer !== "" && !SOFTWARE_GL.test(renderer);
      gl.getExtension("WEBGL_lose_context")?.loseContext();
    }
  } catch {
    gpu = false;
  }
  return gpu;
}

/**
 * Draws on the graphics card where the page has one; otherwise, and once its context is lost, the DOM renderer
 * draws. The renderer is fetched only then, so a page without one never loads it.
 */
function drawWithWebgl(term: Xterm): void {
  if (!hasGpu()) return;
  import("@xterm/addon-webgl")
    .then(({ WebglAddon }) => {
      const webgl = new WebglAddon();
      webgl.onContextLoss(() => webgl.dispose());
      term.loadAddon(webgl);
    })
    .catch(() => {
      // The DOM renderer stays.
    });
}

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
  const flood = new FloodWriter(term);
  return {
    get cols() {
      return term.cols;
    },
    get rows() {
      return term.rows;
    },
    open(parent) {
      term.open(parent);
      drawWithWebgl(term);
    },
    fit: () => fitter.fit(),
    write: (data, parsed) => flood.write(data, parsed),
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
    dispose() {
      flood.close();
      term.dispose();
    },
  };
}
