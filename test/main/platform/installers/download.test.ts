/*
 * Checks how an install script is fetched, without touching the network. Each test takes the
 * production rules and swaps in its own fetch function, so the host list, size limit and redirect
 * handling under test are the actual ones. Most cases use canned answers keyed by address and a
 * list of the addresses asked, which shows both what was refused and whether a request went out
 * first.
 */
import { describe, expect, it } from "vitest";
import { downloadScript, SCRIPT_RULES, type DownloadRules, type FetchOnce } from "../../../../src/main/platform/installers/index.js";

const SCRIPT_URL = "https://claude.ai/install.sh";

/** Canned answers by address; every request is recorded. */
function served(answers: Record<string, () => Response>): { rules: DownloadRules; asked: string[] } {
  const asked: string[] = [];
  const fetchOnce: FetchOnce = (url, init) => {
    asked.push(url);
    // Redirects have to come back unfollowed, because each new address is checked before it is
    // asked.
    expect(init.redirect).toBe("manual");
    const answer = answers[url];
    // An address without an answer fails the way Node's fetch does: a general "fetch failed" whose
    // cause holds the useful message. The unreachable host case below expects that inner message.
    return answer ? Promise.resolve(answer()) : Promise.reject(new TypeError("fetch failed", { cause: new Error(`getaddrinfo ENOTFOUND ${new URL(url).host}`) }));
  };
  return { rules: { ...SCRIPT_RULES, fetch: fetchOnce }, asked };
}

/**
 * Both helpers return functions, so each request gets a new Response; a body can be read only
 * once, and the redirect loop asks the same address repeatedly.
 */
const redirect = (location: string) => () => new Response(null, { status: 302, headers: { location } });
const ok = (body: BodyInit) => () => new Response(body, { status: 200 });

describe("downloadScript", () => {
  it("follows redirects within the vendor's places and answers the text", async () => {
    const bucket = "https://storage.googleapis.com/claude-code-dist-0000/claude-code-releases/bootstrap.sh";
    const { rules, asked } = served({
      [SCRIPT_URL]: redirect("https://downloads.claude.ai/install.sh"),
      "https://downloads.claude.ai/install.sh": redirect(bucket),
      [bucket]: ok("\uFEFF#!/bin/bash\necho é\n"),
    });
    expect(await downloadScript(SCRIPT_URL, rules)).toBe("#!/bin/bash\necho é\n");
    expect(asked).toEqual([SCRIPT_URL, "https://downloads.claude.ai/install.sh", bucket]);
  });

  // toThrow looks for the reason as a part of the message. The oversized body is plain letters,
  // one byte over the limit, so only its size can refuse it. A NUL is valid UTF-8 and needs a
  // check of its own.
  it.each([
    ["a status that is not a success", { [SCRIPT_URL]: () => new Response("gone", { status: 404 }) }, "the server answered 404"],
    ["a redirect without an address", { [SCRIPT_URL]: () => new Response(null, { status: 302 }) }, "the server answered 302"],
    ["a redirect to another host", { [SCRIPT_URL]: redirect("https://evil.example/install.sh") }, "the server sent it to https://evil.example, which Orvik does not download from"],
    ["a redirect to plain http", { [SCRIPT_URL]: redirect("http://claude.ai/install.sh") }, "the server sent it to http://claude.ai, which Orvik does not download from"],
    ["another bucket on the storage host", { [SCRIPT_URL]: redirect("https://storage.googleapis.com/someone-else/x.sh") }, "which Orvik does not download from"],
    ["a redirect loop", { [SCRIPT_URL]: redirect(SCRIPT_URL) }, "the server redirected it too many times"],
    ["a body over the size limit", { [SCRIPT_URL]: ok(new Uint8Array(SCRIPT_RULES.maxBytes + 1).fill(0x41)) }, `the answer was larger than ${SCRIPT_RULES.maxBytes} bytes`],
    ["a body that is not UTF-8", { [SCRIPT_URL]: ok(new Uint8Array([0x23, 0xff, 0xfe])) }, "the answer was not text"],
    ["a body with NUL characters", { [SCRIPT_URL]: ok(new Uint8Array([0x23, 0x00, 0x41])) }, "the answer was not text"],
    ["a host that cannot be reached", {}, "getaddrinfo ENOTFOUND claude.ai"],
  ])("refuses %s", async (_name, answers, reason) => {
    const { rules } = served(answers);
    await expect(downloadScript(SCRIPT_URL, rules)).rejects.toThrow(reason);
  });

  it.each(["http://claude.ai/install.sh", "https://claude.ai:8443/install.sh", "https://user@claude.ai/install.sh", "https://example.com/install.sh", "not an address"])(
    "asks nothing of %s",
    async (address) => {
      // The address does have a good answer waiting, so an empty list of requests proves that the
      // refusal came before any fetch.
      const { rules, asked } = served({ [address]: ok("echo hi") });
      await expect(downloadScript(address, rules)).rejects.toThrow();
      expect(asked).toEqual([]);
    },
  );

  it("gives up at its time limit, also when the transport ignores the abort", async () => {
    // This promise never settles, so the download has to end by its own timer and not wait for
    // fetch to react to the abort.
    const stalled: DownloadRules = { ...SCRIPT_RULES, limitMs: 50, fetch: () => new Promise<Response>(() => {}) };
    await expect(downloadScript(SCRIPT_URL, stalled)).rejects.toThrow("there was no answer within 0.05 seconds");

    const slowBody: DownloadRules = {
      ...SCRIPT_RULES,
      limitMs: 1_000,
      // Here the response arrives at once but its body stalls until the abort, so the limit has to
      // cover reading too. The stream then fails with "aborted", yet the caller must be told of
      // the time limit.
      fetch: (_url, init) => Promise.resolve(new Response(new ReadableStream({ start: (c) => init.signal.addEventListener("abort", () => c.error(new Error("aborted"))) }))),
    };
    await expect(downloadScript(SCRIPT_URL, slowBody)).rejects.toThrow("there was no answer within 1 second");
  });
});
