/**
 * The Setup poll: while a factory connect is finished in the browser, the picture is read again every few
 * seconds until the factory step is done, the time is up, a setup link comes back, or the person leaves.
 */
import type { SetupState } from "../../shared/setup.js";

/** The pause between the end of one read and the start of the next. */
export const INTERVAL_MS = 5_000;
/** After this the poll ends with one last read. */
export const LIMIT_MS = 600_000;

/** Reads and publishes the picture (in practice publishSetup). */
export type SetupRead = () => Promise<SetupState>;

interface Poll {
  next: ReturnType<typeof setTimeout> | undefined;
  limit: ReturnType<typeof setTimeout> | undefined;
  polling: boolean;
  /** Raised whenever a poll ends or starts. */
  generation: number;
  /** Raised by every stop. */
  stops: number;
}

const initial = (): Poll => ({ next: undefined, limit: undefined, polling: false, generation: 0, stops: 0 });

const poll: Poll = initial();

function endPoll(): void {
  poll.generation += 1;
  poll.polling = false;
  if (poll.next !== undefined) clearTimeout(poll.next);
  if (poll.limit !== undefined) clearTimeout(poll.limit);
  poll.next = undefined;
  poll.limit = undefined;
}

/** Ends any poll and forgets the counters (tests). */
export function resetSetupPoll(): void {
  endPoll();
  Object.assign(poll, initial());
}

/** One read whose failure counts as no picture. */
async function readQuietly(send: SetupRead): Promise<SetupState | undefined> {
  try {
    return await send();
  } catch {
    return undefined;
  }
}

function factoryDone(picture: SetupState | undefined): boolean {
  return picture?.steps.some((step) => step.id === "factory" && step.status === "done") === true;
}

function schedule(send: SetupRead, generation: number): void {
  poll.next = setTimeout(() => {
    poll.next = undefined;
    void tick(send, generation);
  }, INTERVAL_MS);
}

async function tick(send: SetupRead, generation: number): Promise<void> {
  const picture = await readQuietly(send);
  if (poll.generation !== generation) return;
  if (factoryDone(picture)) endPoll();
  else schedule(send, generation);
}

/** Starts the wait anew: a second connect restarts it and its limit. */
export function startSetupPoll(send: SetupRead): void {
  endPoll();
  const generation = poll.generation;
  poll.polling = true;
  poll.limit = setTimeout(() => onSetupLink(send), LIMIT_MS);
  schedule(send, generation);
}

export function isSetupPolling(): boolean {
  return poll.polling;
}

/** The person left: no more reads; one last read when a poll ran and a read is given. */
export function stopSetupPoll(send?: SetupRead): void {
  poll.stops += 1;
  const wasPolling = poll.polling;
  endPoll();
  if (wasPolling && send !== undefined) void readQuietly(send);
}

/** A test that holds until the next stop. */
export function untilStopped(): () => boolean {
  const stops = poll.stops;
  return () => poll.stops === stops;
}

/** The wait is over (a setup link, or the time is up): ends any poll and reads once. */
export function onSetupLink(send: SetupRead): void {
  endPoll();
  void readQuietly(send);
}
