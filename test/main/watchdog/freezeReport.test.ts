/*
 * Tests the report saved when the app stops answering: a text file in the logs folder with the
 * time, the last heartbeat, a stack sample and the end of the log. The helpers for the name, the
 * layout and the log are tested alone first, then saveFreezeReport runs them together on a real
 * temporary folder. Clock and stack sampler come in through a ReportMachine, while the home folder
 * that is cut from the text comes from the host set before each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freezeFileName, lastLines, readLog, reportText, saveFreezeReport, type ReportMachine } from "../../../src/main/watchdog/freezeReport.js";
import { writeHeartbeatNow } from "../../../src/main/watchdog/heartbeat.js";
import { resetHost, setHost } from "../../../src/main/base/host.js";

const TIME = new Date("2026-11-14T09:05:03.123Z");
let dir: string;
let logs: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-freeze-"));
  logs = path.join(dir, "logs");
  // The host is shared by the whole process, so it is set before each test and reset after it. Its
  // home, /home/ann, is what the redaction test expects to see shortened to ~.
  setHost({
    facts: { isPackaged: true, appPath: "/app", exePath: "/opt/Orvik/orvik", productName: "Orvik", version: "1.0.0", platform: "linux", arch: "x64", home: "/home/ann" },
    userDataPath: () => dir,
  });
});
afterEach(() => {
  resetHost();
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

// Windows does not allow a colon in a file name, and with the dots replaced too, the only dot left
// is the one before txt.
it("names the report by its time with every : and . as -", () => {
  expect(freezeFileName(TIME)).toBe("freeze-2026-11-14T09-05-03-123Z.txt");
});

it("lays the report out line by line and ends it with a newline", () => {
  const text = reportText(TIME, { pid: 7, time: "t" }, "a\nb", "Call graph:\n  main");
  expect(text).toBe(
    [
      "Orvik was not answering when this report was saved.",
      "",
      "When: 2026-11-14T09:05:03.123Z",
      "",
      "Heartbeat:",
      "{",
      '  "pid": 7,',
      '  "time": "t"',
      "}",
      "",
      "Stack sample:",
      "Call graph:",
      "  main",
      "",
      "Log:",
      "a",
      "b",
      "",
    ].join("\n"),
  );
  // Missing parts keep their headings and say so in words, so the layout stays the same; an empty
  // log leaves just an empty line.
  expect(reportText(TIME, undefined, "", undefined)).toContain("Heartbeat:\nnone\n\nStack sample:\nNo stack sample on this system.\n\nLog:\n\n");
});

describe("the log", () => {
  it("joins main.log.1 before main.log, with a newline between when the older one lacks it", () => {
    fs.mkdirSync(logs);
    // A logs folder without either file gives undefined, not an empty text.
    expect(readLog(logs)).toBeUndefined();
    fs.writeFileSync(path.join(logs, "main.log"), "new\n");
    expect(readLog(logs)).toBe("new\n");
    // Without the added newline, the last line of the older file and the first of the newer would
    // run together as oldnew.
    fs.writeFileSync(path.join(logs, "main.log.1"), "old");
    expect(readLog(logs)).toBe("old\nnew\n");
    fs.writeFileSync(path.join(logs, "main.log.1"), "old\n");
    expect(readLog(logs)).toBe("old\nnew\n");
  });

  it("keeps the last lines, not counting the final newline as one", () => {
    const text = Array.from({ length: 400 }, (_, i) => `line ${i}`).join("\n") + "\n";
    const tail = lastLines(text, 300).split("\n");
    expect(tail).toHaveLength(300);
    expect([tail[0], tail.at(-1)]).toEqual(["line 100", "line 399"]);
    expect(lastLines("", 300)).toBe("");
  });
});

describe("saveFreezeReport", () => {
  // Builds the surroundings for one report. With a sample it acts as a system that can take one,
  // writing the text to the file it is given; with undefined it answers false and writes nothing.
  // Each request is noted in asked.
  function machine(sample: string | undefined): ReportMachine & { asked: string[] } {
    const asked: string[] = [];
    return {
      asked,
      logs,
      heartbeat: path.join(dir, "heartbeat.json"),
      now: () => TIME,
      sampleStack: async (pid, seconds, file) => {
        // Only the base name is noted, because the folder differs in every run.
        asked.push(`${pid} ${seconds} ${path.basename(file)}`);
        if (sample === undefined) return false;
        fs.writeFileSync(file, sample);
        return true;
      },
    };
  }

  it("writes the redacted report with the heartbeat read now, the sample and the log tail, and removes the sample file", async () => {
    // The exec path lies under the home folder, and the log line and the sample below also carry
    // something to be removed, so all three sources are tested for redaction.
    writeHeartbeatNow(path.join(dir, "heartbeat.json"), { pid: 7, time: "2026-11-14T09:04:40.000Z", execPath: "/home/ann/Orvik/orvik", version: "1.0.0" });
    fs.mkdirSync(logs);
    fs.writeFileSync(path.join(logs, "main.log"), '{"message":"fetch https://x.example/?token=abc"}\n');
    const m = machine("Sampling process 7\n  in /home/ann/work");
    const file = await saveFreezeReport(7, m);
    expect(file).toBe(path.join(logs, "freeze-2026-11-14T09-05-03-123Z.txt"));
    // One request only, for process 7 and 3 seconds, into a temporary file.
    expect(m.asked).toEqual(["7 3 sample.tmp"]);
    const text = fs.readFileSync(file, "utf8");
    expect(text).toContain('  "execPath": "~/Orvik/orvik",');
    expect(text).toContain("Stack sample:\nSampling process 7\n  in ~/work\n");
    expect(text).toContain("token=[removed]");
    // The checks above show what replaced the private parts; this one makes sure that no copy of
    // them is left elsewhere in the report.
    expect(text).not.toMatch(/\/home\/ann|abc/);
    expect(fs.readdirSync(logs).sort()).toEqual(["freeze-2026-11-14T09-05-03-123Z.txt", "main.log"]);
  });

  it("says none and no sample when the heartbeat is gone and the system takes no samples", async () => {
    // The logs folder is not made beforehand here, so saving the report has to create it.
    const file = await saveFreezeReport(7, machine(undefined));
    const text = fs.readFileSync(file, "utf8");
    expect(text).toContain("Heartbeat:\nnone\n");
    expect(text).toContain("Stack sample:\nNo stack sample on this system.\n");
    expect(text.endsWith("Log:\n\n")).toBe(true);
    expect(fs.readdirSync(logs)).toEqual([path.basename(file)]);
  });
});
