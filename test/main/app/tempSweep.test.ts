// Writers killed at random moments leave old or new files, and the next start sweeps what they left beside them.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { layoutOf } from "../../../src/main/enginemgr/layout.js";
import { resetHost, setHost, host } from "../../../src/main/base/host.js";
import { appPaths } from "../../../src/main/base/paths.js";
import { entryFile } from "../../../src/main/platform/autostart/linux.js";
import { tempBeside } from "../../../src/main/base/tempFiles.js";
import { sweepLeftoverTemps } from "../../../src/main/app/tempSweep.js";
import { killTrials, tempsIn } from "../killTrials.js";

let root: string;
let home: string;

beforeEach(() => {
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "orvik-sweep-")));
  home = path.join(root, "home");
  fs.mkdirSync(home);
  vi.stubEnv("ORVIK_DESKTOP_HOME", path.join(root, "profile"));
  vi.stubEnv("HOME", home);
  vi.stubEnv("SHELL", "/bin/bash");
  vi.stubEnv("XDG_CONFIG_HOME", "");
  setHost({ ...host(), facts: { ...host().facts, home } });
});

afterEach(() => {
  resetHost();
  vi.unstubAllEnvs();
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

// Each round writes every file once; a long filler makes the writes long enough to be cut.
const WRITER = `
import { patchState } from ENTRY0;
import { layoutOf } from ENTRY1;
import { saveCursor, cursorFileOf, cursorSaves } from ENTRY2;
import { writeSettingsFile, checkSettings } from ENTRY3;
import { writeHeartbeatNow, freshHeartbeat } from ENTRY4;
import { posixPathEntry } from ENTRY5;
import { nodeUserFiles } from ENTRY6;
import { appPaths } from ENTRY7;
import { linuxAutostart } from ENTRY8;
const paths = appPaths();
const layout = layoutOf(paths.engineRoot);
const filler = "x".repeat(3000000);
const env = { HOME: process.env.HOME, SHELL: "/bin/bash", APPIMAGE: "" };
const pathDeps = (n) => ({ binDir: "/opt/orvik-" + n + "/bin", desktopHome: undefined, devOrTest: false, env, fs: nodeUserFiles, run: async () => ({ stdout: "" }), powershell: async () => ({}) });
process.stdout.write("ready\\n");
for (let n = 1; ; n += 1) {
  await patchState(layout, (state) => ({ ...state, current: "v" + n, filler }));
  saveCursor(cursorFileOf(), "c" + n + ":" + n);
  await cursorSaves();
  writeSettingsFile(checkSettings({ tray: n % 2 === 0 ? "on" : "off" }));
  writeHeartbeatNow(paths.heartbeat, freshHeartbeat());
  await (n % 2 === 0 ? posixPathEntry.remove(pathDeps(n)) : posixPathEntry.add(pathDeps(n)));
  await linuxAutostart.set({ env: { ...env, APPIMAGE: "/apps/orvik-" + n + ".AppImage" }, home: env.HOME, fs: nodeUserFiles }, true);
}
`;

const MODULES = [
  "src/main/enginemgr/state.ts",
  "src/main/enginemgr/layout.ts",
  "src/main/engine/eventCursor.ts",
  "src/main/base/settings.ts",
  "src/main/watchdog/heartbeat.ts",
  "src/main/platform/pathentry/posix.ts",
  "src/main/platform/userFiles.ts",
  "src/main/base/paths.ts",
  "src/main/platform/autostart/linux.ts",
];

const read = (file: string): string | undefined => (fs.existsSync(file) ? fs.readFileSync(file, "utf8") : undefined);

it.runIf(process.platform === "linux")(
  "leaves every file old or new when its writer is killed, and the next start sweeps the temporary files",
  async () => {
    const paths = appPaths();
    const layout = layoutOf(paths.engineRoot);
    const bashrc = path.join(home, ".bashrc");
    fs.writeFileSync(bashrc, "# mine\n");
    const entry = entryFile({}, home);
    const trials = killTrials(MODULES, WRITER);
    let gone = 0;
    const env = { ...process.env, ORVIK_DESKTOP_HOME: path.join(root, "profile"), HOME: home, SHELL: "/bin/bash" };
    try {
      for (let trial = 0; trial < 25; trial += 1) {
        gone = await trials.killOnce([], 250, env);
        const state = read(layout.stateFile);
        if (state !== undefined) expect((JSON.parse(state) as { filler: string }).filler).toHaveLength(3_000_000);
        const cursor = read(path.join(paths.userData, "events.cursor"));
        if (cursor !== undefined) expect(cursor).toMatch(/^c\d+:\d+\n$/);
        const settings = read(path.join(paths.userData, "settings.json"));
        if (settings !== undefined) expect(JSON.parse(settings)).toMatchObject({ executables: {} });
        const beat = read(paths.heartbeat);
        if (beat !== undefined) expect(JSON.parse(beat)).toMatchObject({ pid: expect.any(Number) as unknown });
        expect(read(bashrc)).toMatch(/^# mine\n(# >>> .*\nexport PATH="\/opt\/orvik-\d+\/bin:\$PATH"\n# <<< .*\n)?$/);
        const autostart = read(entry);
        if (autostart !== undefined) expect(autostart).toMatch(/^\[Desktop Entry\]\n[^]*X-GNOME-Autostart-enabled=true\n$/);
      }
    } finally {
      trials.remove();
    }
    const folders = [paths.userData, path.dirname(paths.heartbeat), layout.root, home, path.dirname(entry)];
    // Whatever the kills left, each file has a leftover of a writer that is surely gone.
    for (const file of [layout.stateFile, path.join(paths.userData, "settings.json"), bashrc, entry]) fs.writeFileSync(tempBeside(file, gone), "cut");
    // A write of this process in flight is no leftover.
    const live = tempBeside(layout.stateFile);
    fs.writeFileSync(live, "");
    // Files that merely look alike in the person's folder are not the app's.
    fs.writeFileSync(path.join(home, `.notes.1-0123456789ab.tmp`), "");

    await sweepLeftoverTemps();

    const left = [...new Set(folders)].flatMap((folder) => tempsIn(folder));
    expect(left.sort()).toEqual([path.basename(live), ".notes.1-0123456789ab.tmp"].sort());
  },
  120_000,
);
