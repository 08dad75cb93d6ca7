/*
 * Decides which start owns a data folder and passes the command line of any later start to that
 * owner. request either creates the lock and begins listening on the socket, or finds a live owner
 * and sends it the arguments. The losing start must await settled before it exits, or the message
 * may be cut off. The owner's lock and socket are removed by an exit listener, so release does
 * only synchronous work that matters.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

/**
 * One copy per data folder: a SingletonLock link naming "<host>-<pid>" (as the packaged runtime writes it, so
 * the owner can be read back the same way) and a local socket on which a later start hands over its command line.
 */
export class SingleInstance {
  private server: net.Server | undefined;
  private held = false;
  private readonly sends: Promise<void>[] = [];

  constructor(
    private readonly folder: () => string,
    private readonly onSecond: (argv: string[]) => void,
  ) {
    process.on("exit", () => this.release());
  }

  request(argv: string[]): boolean {
    const dir = this.folder();
    fs.mkdirSync(dir, { recursive: true });
    const lock = path.join(dir, "SingletonLock");
    const me = `${os.hostname()}-${process.pid}`;
    // Normally the first try succeeds, or the second after a stale lock is removed. The limit
    // stops the loop when other starts keep taking the lock in between.
    for (let tries = 0; tries < 3; tries += 1) {
      if (tryCreate(lock, me)) {
        this.held = true;
        this.listen(socketPath(dir));
        return true;
      }
      const owner = ownerOf(lock);
      // The own pid in a lock found here comes from an earlier process that had the same number,
      // so it does not count as an owner.
      if (owner !== undefined && owner.host === os.hostname() && owner.pid !== process.pid && isAlive(owner.pid)) {
        this.sends.push(handOver(socketPath(dir), argv));
        return false;
      }
      // A lock left by a copy that is gone.
      fs.rmSync(lock, { force: true });
    }
    return false;
  }

  /** Resolves once every hand-over of this start has been sent (or failed). */
  async settled(): Promise<void> {
    await Promise.all(this.sends);
  }

  private listen(socket: string): void {
    // A Unix socket file left by a crash would make listen fail with an address in use; Windows
    // pipes leave no file.
    if (process.platform !== "win32") fs.rmSync(socket, { force: true });
    const server = net.createServer((conn) => {
      let text = "";
      conn.setEncoding("utf8");
      conn.on("data", (piece: string) => {
        if (text.length < 1_048_576) text += piece;
      });
      conn.on("error", () => {});
      conn.on("end", () => {
        try {
          const parsed: unknown = JSON.parse(text);
          const argv = (parsed as { argv?: unknown } | null)?.argv;
          if (Array.isArray(argv) && argv.every((a) => typeof a === "string")) this.onSecond(argv);
        } catch {
          // not a start of ours
        }
      });
    });
    server.on("error", () => {});
    server.listen(socket);
    // The listening socket alone must not keep the process alive.
    server.unref();
    this.server = server;
  }

  private release(): void {
    if (!this.held) return;
    this.held = false;
    const dir = this.folder();
    const lock = path.join(dir, "SingletonLock");
    // Removes the lock only if it still names this process, so one taken over by another copy
    // stays.
    if (ownerOf(lock)?.pid === process.pid) fs.rmSync(lock, { force: true });
    this.server?.close();
    if (process.platform !== "win32") fs.rmSync(socketPath(dir), { force: true });
  }
}

function tryCreate(lock: string, me: string): boolean {
  try {
    // Creating a link is atomic and fails if the name exists, so only one of two simultaneous
    // starts succeeds. The target is just text and need not exist.
    fs.symlinkSync(me, lock);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
  }
  // Where links are not allowed, an exclusive file says the same.
  try {
    fs.writeFileSync(lock, me, { flag: "wx" });
    return true;
  } catch {
    return false;
  }
}

function ownerOf(lock: string): { host: string; pid: number } | undefined {
  let text: string;
  try {
    text = fs.readlinkSync(lock);
  } catch {
    try {
      text = fs.readFileSync(lock, "utf8");
    } catch {
      return undefined;
    }
  }
  // The first group is greedy, so the split is at the last hyphen: "my-host-4321" gives host
  // "my-host" and pid 4321.
  const match = /^(.*)-(\d+)$/.exec(text.trim());
  return match ? { host: match[1] ?? "", pid: Number(match[2]) } : undefined;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Signal 0 only tests for the process. EPERM means it exists but belongs to another user, so
    // it counts as alive.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function socketPath(dir: string): string {
  if (process.platform === "win32") return `\\\\.\\pipe\\orvik-${crypto.createHash("sha256").update(dir).digest("hex").slice(0, 16)}`;
  return path.join(dir, "SingletonSocket");
}

/**
 * Resolves on failure as well, and after 3 seconds at the latest, so settled cannot block or
 * reject the shutdown.
 */
function handOver(socket: string, argv: string[]): Promise<void> {
  return new Promise((resolve) => {
    const conn = net.connect(socket, () => conn.end(JSON.stringify({ argv })));
    conn.on("close", () => resolve());
    conn.on("error", () => resolve());
    setTimeout(() => {
      conn.destroy();
      resolve();
    }, 3_000).unref();
  });
}
