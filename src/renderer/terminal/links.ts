// Links in terminal output, found by address or marked by the program, open only in the system browser.
import { orvik } from "../orvik.js";
import { terminalLinkAddress } from "./tabRules.js";

export function openTerminalLink(event: Pick<Event, "preventDefault">, address: string): void {
  event.preventDefault();
  const allowed = terminalLinkAddress(address);
  if (allowed === null) return;
  orvik()
    .terminal.openLink(allowed)
    .catch(() => {});
}
