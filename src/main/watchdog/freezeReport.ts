import fs from "node:fs/promises";
import path from "node:path";
import { readJson, readText } from "../base/files.js";
import { PRIVATE_FILE, PRIVATE_FOLDER } from "../base/log.js";
import { redact } from "../base/redact.js";
import { isRecord } from "../../shared/records.js";

/** How long the frozen copy's stack is sampled. */
export const SAMPLE_SECONDS = 3;
/** How much of the log goes into the report. */
export const LOG_TAIL_LINES = 300;
export const SAMPLE_FILE = "sample.tmp";
export const NO_SAMPLE = "No stack sample on this system.";

/** freeze-<ISO time with ":" and "." as "-">.txt */
export function freezeFileName(time: Date): string {
  return `freeze-${time.toISOString().replace(/[:.]/g, "-")}.txt`;
}

/** The application's log as one text: main.log.1 then main.log; none when neither can be read. */
export function readLog(logsDir: string): string | undefined {
  const older = readText(path.join(logsDir, "main.log.1"));
  const newer = readText(path.join(logsDir, "main.log"));
  if (older === undefined) return newer;
  if (newer === undefined) return older;
  return older === "" || older.endsWith("\n") ? older + newer : `${older}\n${newer}`;
}

/** The last n lines of a text; a final newline does not count as a line of its own. */
export function lastLines(text: string, n: number): string {
  const body = text.endsWith("\n") ? text.slice(0, -1) : text;
  if (body === "") return "";
  return body.split("\n").slice(-n).join("\n");
}


/** The report's text before redaction. */
export function reportText(time: Date, heartbeat: unknown, logTail: string, sample: string | undefined): string {
  return [
    "Orvik was not answering when this report was saved.",
    "",
    `When: ${time.toISOString()}`,
    "",
    "Heartbeat:",
    isRecord(heartbeat) ? JSON.stringify(heartbeat, null, 2) : "none",
    "",
    "Stack sample:",
    sample ?? NO_SAMPLE,
    "",
    "Log:",
    logTail,
    "",
  ].join("\n");
}

/** What saving a freeze report needs from the machine. */
export interface ReportMachine {
  logs: string;
  heartbeat: string;
  sampleStack(pid: number, seconds: number, outputFile: string): Promise<boolean>;
  now(): Date;
}

/** Samples the frozen copy, reads its heartbeat and the log, and writes the redacted report; answers its path. */
export async function saveFreezeReport(pid: number, m: ReportMachine): Promise<string> {
  await fs.mkdir(m.logs, { recursive: true, mode: PRIVATE_FOLDER });
  const sampleFile = path.join(m.logs, SAMPLE_FILE);
  let sample: string | undefined;
  try {
    if (await m.sampleStack(pid, SAMPLE_SECONDS, sampleFile).catch(() => false)) sample = readText(sampleFile);
  } finally {
    await fs.rm(sampleFile, { force: true });
  }
  const time = m.now();
  const tail = lastLines(readLog(m.logs) ?? "", LOG_TAIL_LINES);
  const file = path.join(m.logs, freezeFileName(time));
  await fs.writeFile(file, redact(reportText(time, readJson(m.heartbeat), tail, sample)), { mode: PRIVATE_FILE });
  return file;
}
