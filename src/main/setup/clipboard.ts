/** The clipboard as the Setup steps' Copy buttons reach it; start-up installs the runtime's area. */
import type { ClipboardArea } from "../runtime/port.js";

export const NO_CLIPBOARD = "The clipboard cannot be used before the app has started.";

const state: { area: ClipboardArea | undefined } = { area: undefined };

export function setSetupClipboard(area: ClipboardArea | undefined): void {
  state.area = area;
}

/** For tests. */
export function resetSetupClipboard(): void {
  state.area = undefined;
}

export function copyText(text: string): void {
  if (state.area === undefined) throw new Error(NO_CLIPBOARD);
  state.area.writeText(text);
}
