// The status word table, shared with the core so both show the same words.
export { STATUS as statusWords, STATUS, STATUS_KEYS, TONES, UNKNOWN_TONE, isStatusKey, shownStatus, statusEntry } from "../../../shared/status.js";
export type { StatusEntry, StatusKey, Tone } from "../../../shared/status.js";
