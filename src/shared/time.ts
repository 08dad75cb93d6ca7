// How the window says a time: the clock in UTC, whatever the viewer's locale or zone.

// Date, "T" (or a blank), time with optional seconds and fraction, optional zone.
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const pad = (n: number) => String(n).padStart(2, "0");

/** Minutes east of UTC for a zone text; none means UTC, as the crew writes it. */
function zoneMinutes(zone: string | undefined): number | null {
  if (zone === undefined || zone.toUpperCase() === "Z") return 0;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

/** "14:05:09Z" for an ISO 8601 date and time; a text that is not one comes back unchanged. */
export function formatClockUTC(text: string): string {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return text;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? "0")) as [number, number, number, number, number, number];
  const offset = zoneMinutes(match[7]);
  if (offset === null || month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return text;
  const local = new Date(0);
  local.setUTCFullYear(year, month - 1, day); // unlike Date.UTC, keeps years below 100 as they are
  local.setUTCHours(hour, minute, second, 0);
  // 31 April rolls over to 1 May; such a day is not a date.
  if (local.getUTCDate() !== day || local.getUTCMonth() !== month - 1) return text;
  const at = new Date(local.getTime() - offset * 60_000);
  return `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}Z`;
}
