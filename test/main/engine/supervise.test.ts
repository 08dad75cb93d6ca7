import type { ChildProcess } from "node:child_process";
import { EventEmitter, once } from "node:events";
import net from "node:net";
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { DRAIN_GRACE_MS, supervise } from "../../../src/main/engine/supervise.js";

let server: net.Server | undefined;
afterEach(() => {
  server?.close();
  server = undefined;
});

/** A connected pair of real sockets: what one side writes waits in the kernel until the loop reads it. */
async function socketPair(): Promise<{ reader: net.Socket; writer: net.Socket }> {
  const listening = net.createServer();
  server = listening;
  listening.listen(0, "127.0.0.1");
  await once(listening, "listening");
  const { port } = listening.address() as net.AddressInfo;
  const accepted = once(listening, "connection") as Promise<[net.Socket]>;
  const writer = net.connect(port, "127.0.0.1");
  await once(writer, "connect");
  const [reader] = await accepted;
  return { reader, writer };
}

function starve(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // the process gets no turn of its loop
  }
}

describe("the drain after the exit", () => {
  it("reads output that waited to be read before it cuts the run off, on a loop starved past the grace", async () => {
    const { reader, writer } = await socketPair();
    const stderr = new PassThrough();
    const child = Object.assign(new EventEmitter(), { stdout: reader, stderr, stdin: null, pid: 1 }) as unknown as ChildProcess;
    reader.on("end", () => child.emit("close", 0, null));
    let stdout = "";
    const answer = new Promise<{ code: number | null; streamsEnded: boolean; stdout: string }>((resolve, reject) => {
      supervise(child, undefined, {
        stdout: (text) => (stdout += text),
        stderr: () => undefined,
        ended: (code, streamsEnded) => resolve({ code, streamsEnded, stdout }),
        failed: reject,
      });
    });
    // From the check phase: the next turn of the loop runs the drain's due timer before it reads the socket.
    await new Promise<void>((resolve) => {
      setImmediate(() => {
        stderr.end();
        child.emit("exit", 0, null);
        writer.end('{"schema_version":1}\n');
        starve(DRAIN_GRACE_MS + 300);
        resolve();
      });
    });
    expect(await answer).toEqual({ code: 0, streamsEnded: true, stdout: '{"schema_version":1}\n' });
  });
});
