import fs from "node:fs/promises";
import { sweepTempsOf, tempBeside } from "../base/tempFiles.js";

/** The reads and writes of the person's own files (start-up files, the autostart entry). Every call may fail. */
export interface UserFiles {
  /** The file's bytes; undefined when it does not exist. */
  read(file: string): Promise<Uint8Array | undefined>;
  exists(file: string): Promise<boolean>;
  /** Creates the folder with its parents. */
  makeFolder(folder: string): Promise<void>;
  /**
   * Writes beside the file and renames over it; a linked file is replaced at its target. A file without write
   * permission and a link to nothing are refused with the system's failure, and stay as they are.
   */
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

/** The system's refusal of a write the file's own permission forbids. */
function refused(file: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`EACCES: permission denied, open '${file}'`), { code: "EACCES", path: file, syscall: "open" });
}

/** The file a write lands in, and the permission bits it keeps. */
async function target(file: string): Promise<{ file: string; mode: number | undefined }> {
  let real: string;
  try {
    real = await fs.realpath(file);
  } catch (error) {
    if (!isMissing(error)) throw error;
    // A link to nothing stays a link: the rename would put a plain file in its place.
    if ((await fs.lstat(file).catch(() => undefined))?.isSymbolicLink() === true) throw error;
    return { file, mode: undefined };
  }
  const mode = (await fs.stat(real)).mode & 0o7777;
  // The rename needs only the folder to be writable; the file's own permission is what the person set.
  await fs.access(real, fs.constants.W_OK);
  if ((mode & 0o222) === 0) throw refused(real);
  return { file: real, mode };
}

async function write(file: string, data: Uint8Array): Promise<void> {
  const final = await target(file);
  await sweepTempsOf(final.file);
  const temp = tempBeside(final.file);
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
