/*
 * Checks that clicking a link in the terminal cancels the default action every time, passes on
 * https addresses alone, and survives a refusal from the core.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openTerminalLink } from "../../../src/renderer/terminal/links.js";

afterEach(() => {
  delete (globalThis as { orvik?: unknown }).orvik;
});

describe("openTerminalLink", () => {
  it("always cancels the default and hands only https addresses to the core", async () => {
    const openLink = vi.fn(async () => {});
    (globalThis as { orvik?: unknown }).orvik = { terminal: { openLink } };
    for (const address of ["http://example.com", "https://example.com/docs", "javascript:alert(1)"]) {
      const event = { preventDefault: vi.fn() };
      openTerminalLink(event, address);
      expect(event.preventDefault).toHaveBeenCalledTimes(1);
    }
    expect(openLink.mock.calls).toEqual([["https://example.com/docs"]]);
  });

  it("ignores a refused open", async () => {
    const openLink = vi.fn(() => Promise.reject(new Error("no")));
    (globalThis as { orvik?: unknown }).orvik = { terminal: { openLink } };
    openTerminalLink({ preventDefault() {} }, "https://example.com");
    // One timer turn lets the rejection run its course; left uncaught, it would surface as an
    // unhandled rejection, which Vitest reports as an error.
    await new Promise((r) => setTimeout(r, 0));
    expect(openLink).toHaveBeenCalledTimes(1);
  });
});
