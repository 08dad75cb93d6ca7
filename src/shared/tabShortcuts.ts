// The Terminal screen's tab keys of each system. The window matches key presses against the
// running system's table and keeps none of its own.

/** Modifiers that must be held (meta is Command on macOS), and the physical key's code name. */
export interface KeyChord {
  readonly ctrl: boolean;
  readonly alt: boolean;
  readonly shift: boolean;
  readonly meta: boolean;
  /** "BracketRight", "PageDown", "Tab", …: the key's place, whatever the keyboard layout puts on it. */
  readonly code?: string;
}

export interface TabShortcuts {
  /** Held with a digit 1 to 9 to pick a tab. */
  readonly index: KeyChord;
  /** Written before a digit, as in "Alt+1 to Alt+9 pick a tab". */
  readonly indexLabel: string;
  readonly next: readonly KeyChord[];
  readonly prev: readonly KeyChord[];
}

function chord(held: Partial<Omit<KeyChord, "code">>, code?: string): KeyChord {
  const keys: KeyChord = { ctrl: false, alt: false, shift: false, meta: false, ...held };
  return Object.freeze(code === undefined ? keys : { ...keys, code });
}

function table(shortcuts: TabShortcuts): TabShortcuts {
  return Object.freeze({ ...shortcuts, next: Object.freeze([...shortcuts.next]), prev: Object.freeze([...shortcuts.prev]) });
}

export const MAC_TAB_SHORTCUTS: TabShortcuts = table({
  index: chord({ meta: true }),
  indexLabel: "Cmd+",
  next: [chord({ meta: true, shift: true }, "BracketRight")],
  prev: [chord({ meta: true, shift: true }, "BracketLeft")],
});

export const WINDOWS_TAB_SHORTCUTS: TabShortcuts = table({
  index: chord({ ctrl: true, alt: true }),
  indexLabel: "Ctrl+Alt+",
  next: [chord({ ctrl: true }, "Tab")],
  prev: [chord({ ctrl: true, shift: true }, "Tab")],
});

export const LINUX_TAB_SHORTCUTS: TabShortcuts = table({
  index: chord({ alt: true }),
  indexLabel: "Alt+",
  next: [chord({ ctrl: true }, "PageDown")],
  prev: [chord({ ctrl: true }, "PageUp")],
});

/** "win32" Windows, "darwin" macOS, any other name Linux. */
export function tabShortcutsFor(system: string): TabShortcuts {
  if (system === "win32") return WINDOWS_TAB_SHORTCUTS;
  if (system === "darwin") return MAC_TAB_SHORTCUTS;
  return LINUX_TAB_SHORTCUTS;
}

/** A key press as the window sees it: the physical key's code ("Digit3", "Tab", …) and what was held. */
export interface KeyPress {
  code: string;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
  /** AltGr was held; such a press types a character and is never a tab key. */
  altGraph: boolean;
}

export type TabKey = { kind: "index"; index: number } | { kind: "next" } | { kind: "prev" } | undefined;

function sameModifiers(press: KeyPress, keys: KeyChord): boolean {
  return press.ctrl === keys.ctrl && press.alt === keys.alt && press.shift === keys.shift && press.meta === keys.meta;
}

const DIGIT = /^Digit([1-9])$/;

/** What a key press does to the tabs: pick one (0-based), go to the next or previous, or nothing. */
export function tabKeyOf(shortcuts: TabShortcuts, press: KeyPress): TabKey {
  if (press.altGraph) return undefined;
  const digit = DIGIT.exec(press.code)?.[1];
  if (digit !== undefined && sameModifiers(press, shortcuts.index)) return { kind: "index", index: Number(digit) - 1 };
  const matches = (keys: KeyChord): boolean => keys.code === press.code && sameModifiers(press, keys);
  if (shortcuts.next.some(matches)) return { kind: "next" };
  if (shortcuts.prev.some(matches)) return { kind: "prev" };
  return undefined;
}
