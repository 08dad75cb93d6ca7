/*
 * Checks the wrapper around request handlers: who may call, how many arguments are taken, and
 * whether an argument passes its check. The registry keeps what handle registers in a map, and
 * call runs an entry with a chosen sender. The tests share one registry and one seen list, so
 * those that expect the list empty must run before the last test, which fills it.
 */
import { describe, expect, it } from "vitest";
import { handle } from "../../../src/main/requests/handle.js";
import type { RequestHandler, RequestSender } from "../../../src/main/runtime/port.js";

const own = "file:///app/build/renderer/index.html";
function registry() {
  const handlers = new Map<string, RequestHandler>();
  const ctx = { transport: { handle: (n: string, h: RequestHandler) => void handlers.set(n, h) }, ownPage: () => own };
  // Starting from a resolved promise turns a synchronous throw into a rejection, so every refusal
  // can be awaited the same way.
  const call = (name: string, sender: RequestSender, ...args: unknown[]) => Promise.resolve().then(() => handlers.get(name)!(sender, args));
  return { ctx, call };
}
/**
 * An explicit undefined also falls back to the own page, which is why the row without an address
 * writes its sender out in full.
 */
const main = (url: string | undefined = own): RequestSender => ({ url, isMainFrame: true });

describe("the request check", () => {
  const { ctx, call } = registry();
  const seen: unknown[] = [];
  handle(ctx, "crew:get", () => "state");
  handle(ctx, "tray:set", (mode: string) => (seen.push(mode), mode), (arg) => {
    if (arg !== "automatic" && arg !== "off") throw new Error("The tray setting must be automatic or off.");
    return arg;
  });
  handle(ctx, "engine:get", () => {
    throw new Error("The engine could not be read.");
  });

  it.each([
    ["another page", main("https://example.com/")],
    ["another file of the same folder", main("file:///app/build/renderer/other.html")],
    ["a frame inside the page", { url: own, isMainFrame: false }],
    ["a sender without an address", { url: undefined, isMainFrame: true }],
  ])("refuses %s before anything runs", async (_name, sender) => {
    await expect(call("tray:set", sender, "off")).rejects.toThrow("Refused tray:set: the request did not come from the app's own page.");
    expect(seen).toEqual([]);
  });

  it("takes the own page with a query or a fragment", async () => {
    await expect(call("crew:get", main(`${own}?x=1#/crew`))).resolves.toBe("state");
  });

  // An argument that is undefined still counts: [undefined] is one argument, too many for
  // crew:get.
  it.each([
    ["tray:set", [], "Refused tray:set: it takes one argument."],
    ["tray:set", ["off", "on"], "Refused tray:set: it takes one argument."],
    ["crew:get", [undefined], "Refused crew:get: it takes no arguments."],
    ["tray:set", ["sideways"], "The tray setting must be automatic or off."],
    ["engine:get", [], "The engine could not be read."],
  ])("%s with %j is refused with its sentence", async (name, args, sentence) => {
    await expect(call(name, main(), ...args)).rejects.toThrow(sentence);
    expect(seen).toEqual([]);
  });

  it("hands the checked argument to the handler and answers its answer", async () => {
    await expect(call("tray:set", main(), "off")).resolves.toBe("off");
    expect(seen).toEqual(["off"]);
  });
});
