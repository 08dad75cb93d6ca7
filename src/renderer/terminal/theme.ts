// The emulator's font and colours, read from the page's theme.

export interface TerminalColors {
  background?: string;
  foreground?: string;
  cursor?: string;
  cursorAccent?: string;
  selectionBackground?: string;
}

export interface TerminalTheme {
  fontFamily: string;
  colors: TerminalColors;
}

export const FONT_SIZE = 13;

const alphaText = (a: number) => (a / 255).toFixed(2);

/**
 * One colour in the two forms the emulator takes: "rgb(r, g, b)" or "rgba(r, g, b, a)"; null when it cannot be read.
 * The value is first resolved by the page's own styles, so theme notations (light-dark, color-mix) follow the
 * page's colour scheme; then one pixel painted with it gives the numbers.
 */
export function resolveColor(value: string): string | null {
  if (value.trim() === "") return null;
  try {
    const canvas = document.createElement("canvas");
    canvas.width = 1;
    canvas.height = 1;
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) return null;
    ctx.clearRect(0, 0, 1, 1);
    ctx.fillStyle = computedColor(value);
    ctx.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = ctx.getImageData(0, 0, 1, 1).data;
    if (r === undefined || g === undefined || b === undefined || a === undefined || a === 0) return null;
    return a === 255 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alphaText(a)})`;
  } catch {
    return null;
  }
}

// The colour as the page's styles compute it for an element on the page, or the value itself.
function computedColor(value: string): string {
  const probe = document.createElement("span");
  probe.style.color = value;
  if (probe.style.color === "") return value;
  probe.style.display = "none";
  document.body.append(probe);
  try {
    return getComputedStyle(probe).color || value;
  } finally {
    probe.remove();
  }
}

function withColor(colors: TerminalColors, role: keyof TerminalColors, value: string): void {
  const color = resolveColor(value);
  if (color !== null) colors[role] = color;
}

export function readTheme(root: Element = document.documentElement): TerminalTheme {
  const style = getComputedStyle(root);
  const prop = (name: string) => style.getPropertyValue(name).trim();
  const colors: TerminalColors = {};
  const codeBg = prop("--code-bg");
  withColor(colors, "background", codeBg);
  withColor(colors, "cursorAccent", codeBg);
  withColor(colors, "foreground", prop("--ink"));
  withColor(colors, "cursor", prop("--accent"));
  withColor(colors, "selectionBackground", prop("--accent-soft"));
  return { fontFamily: prop("--mono") || "monospace", colors };
}
