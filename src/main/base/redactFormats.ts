// Secrets of common services that are known by a label rather than by a prefix alone: PEM private keys, JSON
// fields named like secrets, labelled AWS secret keys, Slack webhook addresses, password arguments and Basic
// credentials.
import { BLANK, jsonValueEnd } from "./redactJson.js";

/** JSON keys whose value is a secret, compared without regard to letter case. */
const SECRET_FIELDS = [
  "access_token", "refresh_token", "id_token", "client_secret", "password", "passwd", "api_key", "apikey",
  "private_key", "secret_access_key", "accessToken", "refreshToken", "idToken", "clientSecret", "apiKey", "privateKey", "secretAccessKey",
] as const;

const FIELD = new RegExp(String.raw`(?<!\\)(\\*)"(?:${SECRET_FIELDS.join("|")})(\\*)"${BLANK}*:${BLANK}*`, "gi");

/**
 * The value of every JSON field named like a secret, at any escape depth, becomes the placeholder written as a
 * string of that depth. null, true and false stay: they hold no secret.
 */
export function redactSecretFields(text: string, placeholder: string): string {
  const re = new RegExp(FIELD.source, FIELD.flags);
  let out = "";
  let done = 0;
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    const n = m[1]!.length;
    if (m[2]!.length !== n) continue;
    const from = m.index + m[0].length;
    if (/^(?:null|true|false)(?![A-Za-z0-9])/.test(text.slice(from, from + 6))) continue;
    const to = jsonValueEnd(text, from, n);
    if (to === from) continue;
    const slashes = "\\".repeat(n);
    out += text.slice(done, from) + `${slashes}"${placeholder}${slashes}"`;
    done = to;
    re.lastIndex = to;
  }
  return out + text.slice(done);
}

/** A quote as written at any escape depth. */
const QUOTE = String.raw`(?:\\*["'])`;

/**
 * A whole run of backslashes that no quote follows, taken at once (the run is captured as group n), so that a long run
 * costs one step instead of a search from each of its backslashes.
 */
const BACKSLASHES_NOT_QUOTED = (n: number): string => `(?=(\\\\+))\\${n}(?!")`;

/**
 * A PEM private key from its BEGIN line to its END line; one cut off ends where its string does (a key holds no
 * quote), which also keeps the search linear.
 */
const PRIVATE_KEY = new RegExp(String.raw`-----BEGIN [A-Z0-9 ]*PRIVATE KEY(?: BLOCK)?-----(?:[^"\\]|${BACKSLASHES_NOT_QUOTED(1)})*?(?:-----END [A-Z0-9 ]*PRIVATE KEY(?: BLOCK)?-----|(?=\\*"|$))`, "g");
/** `aws_secret_access_key = …`, `AWS_SECRET_ACCESS_KEY=…` and the `SecretAccessKey` of AWS's own JSON. */
const AWS_SECRET = new RegExp(String.raw`((?:aws_?)?secret_?access_?key${QUOTE}?${BLANK}*[:=]${BLANK}*${QUOTE}?)[A-Za-z0-9/+]{20,}={0,2}`, "gi");
/** The address of a Slack webhook: the host stays, its secret path goes. Slashes may be JSON-escaped. */
const SLACK_WEBHOOK = /(hooks\.slack\.com(?:\\*\/)(?:services|workflows|triggers)(?:\\*\/))(?:[A-Za-z0-9_-]|\\*\/)+/g;
/**
 * `--password=…`, `password=…` and the longer names that end in it (db_password=, PGPASSWORD=); the value may be
 * in quotes, also JSON-escaped ones, which go with it; a quoted value ends at its closing quote or where the string
 * it sits in ends. A bare value stops where an Authorization header begins, which would otherwise lose its label.
 */
const PASSWORD = new RegExp(
  String.raw`((?<![A-Za-z0-9_-])[A-Za-z0-9_-]*(?:password|passwd)=)(?:'(?:[^'"\\\r\n]|${BACKSLASHES_NOT_QUOTED(2)})*'?|(\\*)"(?:[^"\\\r\n]|${BACKSLASHES_NOT_QUOTED(4)})*(?:\3")?|(?:(?!authorization)[^&\s"'\\#<>])+)`,
  "gi",
);
/** "Basic" and a base64 run, outside an Authorization header. */
const BASIC = new RegExp(String.raw`(?<![A-Za-z0-9])basic${BLANK}+([A-Za-z0-9+/]{6,}={0,2})(?![A-Za-z0-9+/=])`, "gi");

/** HTTP Basic credentials are base64 of "user:password"; ordinary words after "Basic" never decode to that. */
function isBasicCredential(value: string): boolean {
  const decoded = Buffer.from(value, "base64").toString("latin1");
  return decoded.length >= 3 && decoded.includes(":") && /^[\x20-\x7e]+$/.test(decoded);
}

export function redactLabelled(text: string, placeholder: string): string {
  let out = text.replace(PRIVATE_KEY, placeholder);
  out = out.replace(AWS_SECRET, (_whole, label: string) => `${label}${placeholder}`);
  out = out.replace(SLACK_WEBHOOK, (_whole, lead: string) => `${lead}${placeholder}`);
  return out.replace(BASIC, (whole, value: string) => (isBasicCredential(value) ? placeholder : whole));
}

/** After the shapes: a bare value runs on over commas and colons, and would take a following key's label with it. */
export function redactPasswords(text: string, placeholder: string): string {
  return text.replace(PASSWORD, (_whole, name: string) => `${name}${placeholder}`);
}

/** A base64 data address, as a page or a document holds an image: its payload is never taken for a key. */
const DATA_URL = /(data:[A-Za-z]+(?:\\*\/)[A-Za-z0-9.+-]+(?:;[A-Za-z0-9=.+-]+)*;base64,(?:[A-Za-z0-9+=]|\\*\/)+)/g;

/** Applies the change to the text outside base64 data addresses. */
export function outsideDataUrls(text: string, change: (part: string) => string): string {
  if (!text.includes("base64,")) return change(text);
  return text
    .split(DATA_URL)
    .map((part, index) => (index % 2 === 1 ? part : change(part)))
    .join("");
}
