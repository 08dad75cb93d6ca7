import { host } from "./host.js";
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
export const SECRET_SHAPES: readonly RegExp[] = [
  // Bearer and its token, with blanks written or escaped between them.
  new RegExp(`bearer${BLANK}+[A-Za-z0-9._~+/=-]+`, "gi"),
  new RegExp(`${API_KEY_PREFIX}[A-Za-z0-9_-]+`, "g"),
  // GitHub: classic and fine-grained tokens.
  /(?:ghp|gho|ghu|ghs|ghr)_[A-Za-z0-9]{20,}/g,
  /github_pat_[A-Za-z0-9_]{20,}/g,
  // Anthropic API keys.
  /sk-ant-[A-Za-z0-9_-]+/g,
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
  let out = redactAuthorization(text, PLACEHOLDER);
  out = redactUrlUser(out);
  for (const shape of SECRET_SHAPES) out = out.replace(shape, PLACEHOLDER);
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
export function withoutSecrets(text: string, secrets: readonly string[], home?: string): string {
  const shapes = new Set<string>();
  for (const secret of secrets) {
    if (secret === "") continue;
    const escaped = JSON.stringify(secret).slice(1, -1);
    for (const shape of [secret, escaped, asciiOnly(escaped)]) shapes.add(shape);
  }
  const sorted = [...shapes].sort((a, b) => b.length - a.length);
  const cut = sorted.length === 0 ? text : text.replace(new RegExp(sorted.map(escapeRegExp).join("|"), "g"), PLACEHOLDER);
  return redact(cut, home);
}
