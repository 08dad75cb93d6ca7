import { host } from "./host.js";
import { outsideDataUrls, redactLabelled, redactPasswords, redactSecretFields } from "./redactFormats.js";
import { BLANK, redactAuthorization } from "./redactJson.js";

/** What a removed secret becomes. */
export const PLACEHOLDER = "[removed]";
/** A key or code parameter value shorter than this stays. */
export const MIN_PLAIN_SECRET = 16;
/** The prefix of the product's own API keys. */
export const API_KEY_PREFIX = "orv_";

const URL_USER = /([A-Za-z][A-Za-z0-9+.-]{0,31}:\\*\/\\*\/)([^\s/?#"'\\<>]+)@/g;
const TOKEN_LIKE = /^(?=.*[A-Za-z])(?=.*[0-9])[A-Za-z0-9._~%-]{20,}$/;

/** Secrets known by their shape; each match becomes the placeholder. Add a shape here. */
const SECRET_SHAPES: readonly RegExp[] = [
  // Bearer and its token, with blanks written or escaped between them.
  new RegExp(`bearer${BLANK}+[A-Za-z0-9._~+/=-]+`, "gi"),
  new RegExp(`${API_KEY_PREFIX}[A-Za-z0-9_-]+`, "g"),
  // GitHub: classic and fine-grained tokens.
  /(?:ghp|gho|ghu|ghs|ghr)_[A-Za-z0-9]{20,}/g,
  /github_pat_[A-Za-z0-9_]{20,}/g,
  // Anthropic API keys.
  /sk-ant-[A-Za-z0-9_-]+/g,
  // OpenAI: project, service-account and admin keys, and any key with OpenAI's mark in the middle.
  /(?<![A-Za-z0-9_-])sk-(?:proj|svcacct|admin)-[A-Za-z0-9_-]{20,}/g,
  /(?<![A-Za-z0-9_-])sk-[A-Za-z0-9_-]*T3BlbkFJ[A-Za-z0-9_-]*/g,
  // AWS access key ids, long-term and temporary.
  /(?<![A-Za-z0-9])(?:AKIA|ASIA)[A-Z0-9]{16}(?![A-Za-z0-9])/g,
  // Slack tokens: bot, user, app, refresh and legacy.
  /(?<![A-Za-z0-9])xox[abprs]-[A-Za-z0-9-]{10,}/g,
  // JSON web tokens: a header and a claims part, both JSON in base64url, then the signature.
  /(?<![A-Za-z0-9_-])eyJ[A-Za-z0-9_-]{8,}\.eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]*/g,
  // Google API keys.
  /(?<![A-Za-z0-9_-])AIza[0-9A-Za-z_-]{35}/g,
  // Stripe secret and restricted keys.
  /(?<![A-Za-z0-9])(?:sk|rk)_(?:live|test)_[0-9A-Za-z]{16,}/g,
];
const PARAMETER = /(token|key|code|secret)=([^&\s"'\\#<>]+)/gi;

function redactUrlUser(text: string): string {
  return text.replace(URL_USER, (whole, lead: string, user: string) =>
    user.includes(":") || TOKEN_LIKE.test(user) ? `${lead}[redacted]@` : whole,
  );
}

function redactParameters(text: string): string {
  return text.replace(PARAMETER, (whole, name: string, value: string) => {
    const always = /^(token|secret)$/i.test(name);
    return always || value.length >= MIN_PLAIN_SECRET ? `${name}=${PLACEHOLDER}` : whole;
  });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Every written form of the home folder becomes "~". */
function redactHome(text: string, home: string): string {
  const folder = home.replace(/[\\/]+$/, "");
  if (folder.length < 2) return text;
  const forms = new Set([folder, folder.replace(/\\/g, "/"), ...[2, 4, 8].map((times) => folder.replace(/\\/g, "\\".repeat(times)))]);
  let out = text;
  for (const form of [...forms].sort((a, b) => b.length - a.length)) {
    out = out.replace(new RegExp(`${escapeRegExp(form)}(?![A-Za-z0-9_-])`, "gi"), "~");
  }
  return out;
}

/** Takes secrets and the person's home folder out of a text. */
export function redact(text: string, home: string = host().facts.home): string {
  // The values of an Authorization header and of a password run on to the end of their line or word, and would take
  // a following secret's label with them and leave the secret bare: labels and shapes are found first.
  let out = redactLabelled(text, PLACEHOLDER);
  out = redactUrlUser(out);
  out = outsideDataUrls(out, (part) => SECRET_SHAPES.reduce((kept, shape) => kept.replace(shape, PLACEHOLDER), part));
  out = redactPasswords(out, PLACEHOLDER);
  out = redactSecretFields(out, PLACEHOLDER);
  out = redactAuthorization(out, PLACEHOLDER);
  out = redactParameters(out);
  return redactHome(out, home);
}

/** A JSON string's content as an encoder that writes ASCII only would put it. */
function asciiOnly(escaped: string): string {
  return escaped.replace(/[^\x20-\x7e]/g, (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/**
 * Takes every given secret out of a text, as typed and in both JSON string forms, then redacts the rest. One pass,
 * longest shapes first, so a short secret never eats into the placeholder of a longer one.
 */
export function withoutSecrets(text: string, secrets: readonly string[]): string {
  const shapes = new Set<string>();
  for (const secret of secrets) {
    if (secret === "") continue;
    const escaped = JSON.stringify(secret).slice(1, -1);
    for (const shape of [secret, escaped, asciiOnly(escaped)]) shapes.add(shape);
  }
  const sorted = [...shapes].sort((a, b) => b.length - a.length);
  const cut = sorted.length === 0 ? text : text.replace(new RegExp(sorted.map(escapeRegExp).join("|"), "g"), PLACEHOLDER);
  return redact(cut);
}
