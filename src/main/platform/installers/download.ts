/*
 * Fetches an install script as text under limits on address, redirects, time and size.
 * downloadScript races fetchFollowing against a timer; fetchFollowing checks each address before
 * requesting it, then readLimited collects the body and decode turns it into text. A failure in
 * these steps reaches the caller as a DownloadError.
 */
import { isScriptSource, SCRIPT_SOURCES, type ScriptSource } from "./vendor.js";

export const DOWNLOAD_LIMIT_MS = 60_000;
/** The vendor's scripts are a few kilobytes; anything this large is not one. */
export const MAX_SCRIPT_BYTES = 1_048_576;
export const MAX_REDIRECTS = 5;

/** One request that does not follow redirects itself. */
export type FetchOnce = (url: string, init: { redirect: "manual"; signal: AbortSignal }) => Promise<Response>;

export interface DownloadRules {
  sources: readonly ScriptSource[];
  limitMs: number;
  maxBytes: number;
  fetch: FetchOnce;
}

export const SCRIPT_RULES: DownloadRules = {
  sources: SCRIPT_SOURCES,
  limitMs: DOWNLOAD_LIMIT_MS,
  maxBytes: MAX_SCRIPT_BYTES,
  fetch: (url, init) => fetch(url, init),
};

/** A failed download; its message is the reason shown after the address. */
export class DownloadError extends Error {}

function reasonOf(error: unknown): string {
  if (error instanceof DownloadError) return error.message;
  // Node's fetch reports network trouble as a general error with the real reason in its cause, so
  // the cause's message is preferred.
  const cause: unknown = error instanceof Error ? error.cause : undefined;
  if (cause instanceof Error && cause.message !== "") return cause.message;
  return error instanceof Error && error.message !== "" ? error.message : String(error);
}

async function readLimited(response: Response, maxBytes: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    // Counts the bytes actually received, before the chunk is kept, so no length header is relied
    // on; a body of exactly maxBytes still passes.
    if (total > maxBytes) {
      void reader.cancel().catch(() => {});
      throw new DownloadError(`the answer was larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

function decode(body: Uint8Array): string {
  let text: string;
  try {
    // With fatal set, invalid UTF-8 throws instead of turning into replacement characters; a NUL
    // is valid UTF-8, so it needs its own check below.
    text = new TextDecoder("utf-8", { fatal: true }).decode(body);
  } catch {
    throw new DownloadError("the answer was not text");
  }
  if (text.includes("\0")) throw new DownloadError("the answer was not text");
  return text;
}

async function fetchFollowing(address: string, rules: DownloadRules, signal: AbortSignal): Promise<string> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new DownloadError("the address is not valid");
  }
  // Hop 0 is the first address, so a MAX_REDIRECTS of 5 allows six requests; a redirect in the
  // sixth answer ends the loop and throws below.
  for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
    // Runs on every pass before the request, which is why redirects are manual: fetch would
    // otherwise follow one to a host not yet checked.
    if (!isScriptSource(url, rules.sources)) {
      throw new DownloadError(hop === 0 ? "the address is not one Orvik downloads from" : `the server sent it to ${url.protocol}//${url.host}, which Orvik does not download from`);
    }
    const response = await rules.fetch(url.href, { redirect: "manual", signal });
    const location = response.headers.get("location");
    if (response.status >= 300 && response.status < 400 && location !== null) {
      void response.body?.cancel().catch(() => {});
      try {
        // The current address is the base, so a relative Location such as "/install.sh" stays on
        // the same host.
        url = new URL(location, url);
      } catch {
        throw new DownloadError("the server sent it to an address that is not valid");
      }
      continue;
    }
    if (response.status < 200 || response.status >= 300) {
      void response.body?.cancel().catch(() => {});
      throw new DownloadError(`the server answered ${response.status}`);
    }
    return decode(await readLimited(response, rules.maxBytes));
  }
  throw new DownloadError("the server redirected it too many times");
}

/**
 * Downloads an install script over HTTPS from the vendor's own places only, redirects included,
 * within a time and a size limit. Rejects with a `DownloadError` whose message is the reason.
 */
export async function downloadScript(address: string, rules: DownloadRules = SCRIPT_RULES): Promise<string> {
  const controller = new AbortController();
  const seconds = rules.limitMs / 1000;
  const tooSlow = new DownloadError(`there was no answer within ${seconds} ${seconds === 1 ? "second" : "seconds"}`);
  let timer: NodeJS.Timeout | undefined;
  // The limit holds even against a transport that ignores the abort.
  const gaveUp = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(tooSlow);
    }, rules.limitMs);
  });
  const work = fetchFollowing(address, rules, controller.signal).catch((error: unknown) => {
    // An aborted request can fail with the transport's own error, so the signal is checked first
    // to report the time limit instead.
    throw controller.signal.aborted ? tooSlow : new DownloadError(reasonOf(error));
  });
  try {
    return await Promise.race([work, gaveUp]);
  } finally {
    // Runs on success and failure alike; a timer left pending would keep Node's event loop alive
    // until it fired.
    clearTimeout(timer);
    work.catch(() => {});
  }
}
