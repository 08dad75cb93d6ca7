import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";

/** The reads and writes of the person's own files (start-up files, the autostart entry). Every call may fail. */
export interface UserFiles {
  /** The file's bytes; undefined when it does not exist. */
  read(file: string): Promise<Uint8Array | undefined>;
  exists(file: string): Promise<boolean>;
  /** Creates the folder with its parents. */
  makeFolder(folder: string): Promise<void>;
  /** Writes beside the file and renames over it; a linked file is replaced at its target. */
  write(file: string, data: Uint8Array): Promise<void>;
  /** Nothing happens when the file does not exist. */
  remove(file: string): Promise<void>;
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

async function read(file: string): Promise<Uint8Array | undefined> {
  try {
    return await fs.readFile(file);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.lstat(file);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

/** The file a write lands in, and the permission bits it keeps. */
async function target(file: string): Promise<{ file: string; mode: number | undefined }> {
  try {
    const real = await fs.realpath(file);
    return { file: real, mode: (await fs.stat(real)).mode & 0o7777 };
  } catch (error) {
    if (isMissing(error)) return { file, mode: undefined };
    throw error;
  }
}

async function write(file: string, data: Uint8Array): Promise<void> {
  const final = await target(file);
  const temp = path.join(path.dirname(final.file), `.${path.basename(final.file)}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    await fs.writeFile(temp, data, final.mode === undefined ? { flag: "wx" } : { flag: "wx", mode: final.mode });
    if (final.mode !== undefined) await fs.chmod(temp, final.mode);
    await fs.rename(temp, final.file);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => {});
    throw error;
  }
}

export const nodeUserFiles: UserFiles = {
  read,
  exists,
  makeFolder: async (folder) => {
    await fs.mkdir(folder, { recursive: true });
  },
  write,
  remove: (file) => fs.rm(file, { force: true }),
};
