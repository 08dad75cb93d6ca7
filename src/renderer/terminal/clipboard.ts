// Puts text on the clipboard through the page's copy command; the window holds no clipboard permission.
export function copyText(text: string): void {
  const before = document.activeElement;
  const area = document.createElement("textarea");
  area.value = text;
  area.readOnly = true;
  area.setAttribute("aria-hidden", "true");
  Object.assign(area.style, { position: "fixed", top: "0", left: "0", opacity: "0", pointerEvents: "none" });
  document.body.append(area);
  try {
    area.focus({ preventScroll: true });
    area.select();
    document.execCommand("copy");
  } catch {
    // The caller has nothing better to offer.
  } finally {
    area.remove();
    if (before instanceof HTMLElement && before !== document.body) before.focus({ preventScroll: true });
  }
}
