/** Whether a drag or drop lands in a terminal, whose emulator may take what is dropped. */
function inTerminal(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(".xterm") !== null;
}

/**
 * Something dragged onto the page outside a terminal is refused: the runtime would otherwise open a dropped file
 * in the window, in place of the app's page.
 */
export function refuseDrops(doc: Document): void {
  doc.addEventListener("dragover", (event) => {
    if (inTerminal(event.target)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = "none";
  });
  doc.addEventListener("drop", (event) => {
    if (!inTerminal(event.target)) event.preventDefault();
  });
}
