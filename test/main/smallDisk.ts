/**
 * A small filesystem of its own (a tmpfs, which needs root) that tests fill up or make read-only. Where it cannot be
 * mounted, the folder is a plain one and `mounted` is false: the test then injects the failure at the real call
 * instead, and says so, so nothing is skipped without a word.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export interface SmallDisk {
  dir: string;
  mounted: boolean;
  /** Fills the disk until fewer than `leave` bytes are free. Mounted disks only. */
  fill(leave?: number): void;
  /** Gives back the space `fill` took. */
  free(): void;
  /** Mounts the disk again read-only. Mounted disks only. */
  readOnly(): void;
  remove(): void;
}

function mount(dir: string, size: string): boolean {
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${size},mode=0755`, "tmpfs", dir], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

export function smallDisk(size = "1m"): SmallDisk {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-disk-"));
  // ORVIK_TEST_NO_MOUNT=1 tries the injected failures on a machine that could mount.
  const mounted = process.platform === "linux" && process.env.ORVIK_TEST_NO_MOUNT !== "1" && mount(dir, size);
  if (!mounted) console.warn(`a ${size} disk could not be mounted at ${dir}; the failure is injected instead`);
  const filler = path.join(dir, ".filler");
  return {
    dir,
    mounted,
    fill(leave = 0) {
      if (!mounted) throw new Error("only a mounted disk fills up");
      const chunk = Buffer.alloc(4096, 0x2e);
      const fd = fs.openSync(filler, "a");
      try {
        for (;;) {
          const { bavail, bsize } = fs.statfsSync(dir);
          const room = bavail * bsize;
          if (room <= leave) break;
          fs.writeSync(fd, chunk, 0, Math.min(chunk.length, Math.max(1, room - leave)));
        }
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
      } finally {
        fs.closeSync(fd);
      }
    },
    free() {
      fs.rmSync(filler, { force: true });
    },
    readOnly() {
      if (!mounted) throw new Error("only a mounted disk turns read-only");
      execFileSync("mount", ["-o", "remount,ro", dir], { stdio: "ignore" });
    },
    remove() {
      if (mounted) execFileSync("umount", ["-l", dir], { stdio: "ignore" });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** An error as the system gives it for a full disk. */
export function noSpace(file: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`ENOSPC: no space left on device, write '${file}'`), { code: "ENOSPC", path: file });
}
