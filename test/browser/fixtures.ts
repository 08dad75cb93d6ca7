import fs from "node:fs";
import path from "node:path";
import type { Answers } from "./page.js";

export const step = (id: string, status: string, optional = false) => ({
  id,
  order: 10,
  title: id,
  purpose: "",
  ...(optional ? { optional: true } : {}),
  status,
  detail: null,
  actions: [],
});

export const sampleStatus = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, "../fixtures/documents/status.json"), "utf8")) as Record<string, unknown>;

export const crewState = (waiting: number, status: Record<string, unknown> | null = waiting > 0 ? sampleStatus : null) => ({
  action: { running: null, station: null, startedAt: null, last: null },
  status: status && waiting > 0 ? { ...status, desk: { ...(status.desk as object), waiting } } : status,
  events: [],
  connection: "connected",
  error: null,
});

export const APP_INFO = { name: "Orvik", version: "9.9.9", platform: "linux", tabShortcuts: { hold: "Alt", holdText: "Alt+", indexLabel: "Alt+", next: [], previous: [] } };

export function answers(setup: unknown, more: Answers = {}): Answers {
  return {
    "app.info": APP_INFO,
    "setup.get": setup,
    "crew.get": crewState(0),
    "doctor.get": { items: [] },
    "terminal.profiles": [],
    ...more,
  };
}
