import { describe, expect, it } from "vitest";
import { NO_BROWSER, SIGN_IN_FOR_CONSOLE, cellAddress, openConsoleSetup, parseCellUrl, type ConsoleOpenerDeps } from "../../../../src/main/setup/steps/consoleSetup.js";
import type { SavedLogin } from "../../../../src/shared/documents.js";
import type { LoginDocument } from "../../../../src/shared/login.js";

const saved = (cellUrl: string, over: Partial<SavedLogin> = {}): SavedLogin => ({
  signed_in: true,
  source: "saved login",
  cloud: null,
  cell: "acme",
  cell_url: cellUrl,
  machine: "ada-laptop",
  signed_in_at: "2025-10-20T08:00:00Z",
  key_id: "key_7f3a",
  key_store: "file",
  key_works: true,
  ...over,
});

function opener(login: LoginDocument | Error, devOrTest: boolean, gate: boolean | Error = true): { deps: ConsoleOpenerDeps; opened: string[] } {
  const opened: string[] = [];
  const deps: ConsoleOpenerDeps = {
    loginDocument: () => (login instanceof Error ? Promise.reject(login) : Promise.resolve(login)),
    devOrTest,
    openExternal: (address) => {
      opened.push(address);
      return gate instanceof Error ? Promise.reject(gate) : Promise.resolve(gate);
    },
  };
  return { deps, opened };
}

describe("opening the console's setup page", () => {
  it.each<[string, LoginDocument, boolean, string]>([
    ["an https cell, its own path and query dropped", saved("https://acme.cell.example.test/desk?x=1#top"), false, "https://acme.cell.example.test/setup"],
    ["an https cell with a port", saved("https://acme.cell.example.test:8443"), false, "https://acme.cell.example.test:8443/setup"],
    ["a local http cell in a dev or test build", saved("http://localhost:8080/"), true, "http://localhost:8080/setup"],
    ["a cell the key no longer works for still has its page", saved("https://acme.cell.example.test", { key_works: false }), false, "https://acme.cell.example.test/setup"],
  ])("opens %s", async (_name, login, devOrTest, page) => {
    const { deps, opened } = opener(login, devOrTest);
    await openConsoleSetup(deps);
    expect(opened).toEqual([page]);
  });

  it.each<[string, LoginDocument | Error, boolean]>([
    ["not signed in", { signed_in: false }, true],
    ["a failed read", new Error("The engine took too long to answer."), true],
    ["plain http to another host", saved("http://acme.cell.example.test"), false],
    ["plain http to another host, even in a dev build", saved("http://acme.cell.example.test"), true],
    ["local http outside a dev or test build", saved("http://127.0.0.1:8080"), false],
    ["an address with a user name", saved("https://ann@acme.cell.example.test"), false],
    ["an address with a password", saved("https://ann:pw@acme.cell.example.test"), false],
    ["no address at all", saved("acme.cell.example.test"), true],
  ])("refuses %s without opening anything", async (_name, login, devOrTest) => {
    const { deps, opened } = opener(login, devOrTest);
    await expect(openConsoleSetup(deps)).rejects.toThrow(SIGN_IN_FOR_CONSOLE);
    expect(opened).toEqual([]);
  });

  it("says so when the gate opened nothing, and passes the system's own failure on", async () => {
    await expect(openConsoleSetup(opener(saved("https://acme.cell.example.test"), false, false).deps)).rejects.toThrow(NO_BROWSER);
    await expect(openConsoleSetup(opener(saved("https://acme.cell.example.test"), false, new Error("No browser is set.")).deps)).rejects.toThrow("No browser is set.");
  });
});

describe("cell addresses", () => {
  it("refuses an address with credentials that the gate alone would let out", () => {
    expect(parseCellUrl("https://ann:pw@acme.cell.example.test", false)).toBeUndefined();
    expect(parseCellUrl("https://acme.cell.example.test", false)?.origin).toBe("https://acme.cell.example.test");
  });

  it.each<[string, string | undefined]>([
    ["/setup", "https://acme.cell.example.test/setup"],
    ["/setup?step=ci", "https://acme.cell.example.test/setup?step=ci"],
    ["setup", undefined],
    ["//evil.example.test/setup", undefined],
    ["/\\evil.example.test", undefined],
    ["https://evil.example.test/setup", undefined],
  ])("the cell's page for %s", (cellPath, page) => {
    expect(cellAddress("https://acme.cell.example.test", cellPath)).toBe(page);
  });
});
