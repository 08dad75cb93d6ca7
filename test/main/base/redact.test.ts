import { afterEach, describe, expect, it } from "vitest";
import { resetHost, setHost } from "../../../src/main/base/host.js";
import { API_KEY_PREFIX, redact } from "../../../src/main/base/redact.js";
import { jsonStringEnd } from "../../../src/main/base/redactJson.js";
import { Draws, prng, wrap, type Json } from "../../seeded.js";

const HOME = "/home/ann";
const r = (text: string, home = HOME): string => redact(text, home);
const nest = (text: string): string => JSON.stringify({ line: text });

describe("Authorization values", () => {
  it.each([
    ["string value", '{"headers":{"Authorization":"Bearer abc.def"}}', '{"headers":{"Authorization":"[removed]"}}'],
    ["any letter case, blanks", '{"AUTHORIZATION" :\t"x y", "n":1}', '{"AUTHORIZATION" :\t"[removed]", "n":1}'],
    ["escaped quotes inside", '{"authorization":"a\\"b\\\\","n":1}', '{"authorization":"[removed]","n":1}'],
    ["object value", '{"Authorization":{"scheme":"Bearer","t":["x",{"y":"}"}]},"n":1}', '{"Authorization":"[removed]","n":1}'],
    ["array value", '{"Authorization":["a",["b"]],"n":1}', '{"Authorization":"[removed]","n":1}'],
    ["null", '{"Authorization":null}', '{"Authorization":"[removed]"}'],
    ["number", '{"Authorization":12345,"n":1}', '{"Authorization":"[removed]","n":1}'],
    ["true", '{"Authorization":true}', '{"Authorization":"[removed]"}'],
    ["a longer key", '{"Proxy-Authorization":{"a":1},"n":"b"}', '{"Proxy-Authorization":"[removed]","n":"b"}'],
    ["header line", "GET /\r\nAuthorization: Bearer abc\r\nHost: h", "GET /\r\nAuthorization: [removed]\r\nHost: h"],
    ["header value in quotes", 'authorization: "Basic abc def" rest', 'authorization: "[removed]" rest'],
    ["header in a JSON string", '{"h":"Authorization: Basic abc\\r\\nHost: h"}', '{"h":"Authorization: [removed]\\r\\nHost: h"}'],
    ["header to the end", "Authorization: Basic abc", "Authorization: [removed]"],
    ["cut-off header in a JSON string", '{"h":"Authorization:"}', '{"h":"Authorization:[removed]"}'],
    ["cut-off header inside a JSON string", '{"h":"curl -H Authorization: "}', '{"h":"curl -H Authorization: [removed]"}'],
    ["quoted header in a JSON string", '{"line":"HTTP 401 Authorization: \\"Basic dXNlcjpzM2NyZXQ=\\" end"}', '{"line":"HTTP 401 Authorization: \\"[removed]\\" end"}'],
    ["escaped tabs in a header", '{"l":"Authorization:\\tBasic\\tdXNl\\nHost: h"}', '{"l":"Authorization:\\t[removed]\\nHost: h"}'],
    ["scheme and credentials on two lines", "Authorization: Basic\r\n dXNl", "Authorization: [removed]"],
    ["a second header on the line", '{"l":"Authorization: a Authorization:\\n b"}', '{"l":"Authorization: [removed]Authorization:\\n [removed]"}'],
  ])("%s", (_name, text, expected) => {
    expect(r(text)).toBe(expected);
  });

  it("keeps the escaping of a document held in a JSON string", () => {
    const inner = JSON.stringify({ headers: { Authorization: "Bearer abc123" } });
    const out = r(nest(inner));
    expect(out).toBe('{"line":"{\\"headers\\":{\\"Authorization\\":\\"[removed]\\"}}"}');
    const line = (JSON.parse(out) as { line: string }).line;
    expect(JSON.parse(line)).toEqual({ headers: { Authorization: "[removed]" } });
  });

  it("ends a value cut off inside an escaped string at the outer quote", () => {
    const out = r('{"line":"{\\"Authorization\\":\\"Bearer abc');
    expect(out).toBe('{"line":"{\\"Authorization\\":\\"[removed]\\"');
    const cut = r(nest('{"Authorization":"Bearer abc'));
    expect(cut).toBe('{"line":"{\\"Authorization\\":\\"[removed]\\""}');
    expect(JSON.parse(cut)).toEqual({ line: '{"Authorization":"[removed]"' });
  });

  it("ends a cut-off object at the outer quote instead of eating the outer document", () => {
    const cut = r(nest('{"Authorization":{"t":"Bearer abc'));
    expect(JSON.parse(cut)).toEqual({ line: '{"Authorization":"[removed]"' });
  });

  it("judges each backslash run before a quote by the string's depth", () => {
    // text starts just after the opening delimiter; the answer is the end offset
    const cases: [number, string, number][] = [
      [0, 'ab"c', 3],
      [0, 'a\\"b"', 5],
      [1, 'ab\\"c', 4],
      [1, 'a\\\\\\"b\\"', 8],
      [1, 'a\\\\"', 3],
      [1, 'ab"', 2],
      [3, 'a\\\\\\"', 5],
      [3, 'a\\\\\\\\\\\\\\"b\\\\\\"', 14],
      [3, 'a\\"', 1],
      [3, 'a\\\\\\\\\\"', 5],
      [7, 'a\\\\\\"', 1],
      [1, "no end", 6],
    ];
    for (const [n, text, end] of cases) expect([n, text, jsonStringEnd(text, 0, n)]).toEqual([n, text, end]);
  });

  it("skips matches inside replaced text", () => {
    expect(r('{"Authorization":{"Authorization":"x"},"b":"Authorization: y"}')).toBe(
      '{"Authorization":"[removed]","b":"Authorization: [removed]"}',
    );
  });
});

describe("URL user parts", () => {
  it.each([
    ["user and password", "clone https://ann:s3cret@example.com/x.git", "clone https://[redacted]@example.com/x.git"],
    ["plain ssh user", "ssh://git@github.com/org/repo", "ssh://git@github.com/org/repo"],
    ["token-like user", "https://abcdefghij0123456789abcd@example.com", "https://[redacted]@example.com"],
    ["long user without a digit", "https://abcdefghijklmnopqrstuvwx@example.com", "https://abcdefghijklmnopqrstuvwx@example.com"],
    ["user holding @", "https://a@b:c@example.com", "https://[redacted]@example.com"],
    ["escaped slashes", '{"u":"https:\\/\\/ann:pw@h"}', '{"u":"https:\\/\\/[redacted]@h"}'],
    ["empty user", "https://@example.com", "https://@example.com"],
    ["no user", "https://example.com/a@b", "https://example.com/a@b"],
  ])("%s", (_name, text, expected) => {
    expect(r(text)).toBe(expected);
  });
});

describe("tokens and keys", () => {
  const tail = (n: number): string => "a1B2c3D4e5F6g7H8i9J0k1L2".slice(0, n);
  it.each([
    ["Bearer token", "got bearer\tabc.DEF_~+/=-x end", "got [removed] end"],
    ["Bearer inside a word", "xBearer abc", "x[removed]"],
    ["Bearer after an escaped tab or line break", '{"a":"Bearer\\tabc","b":"bearer\\\\\\nabc"}', '{"a":"[removed]","b":"[removed]"}'],
    ["Bearer without a token", "Bearer", "Bearer"],
    ["product key", `k ${API_KEY_PREFIX}Ab-1_x.`, "k [removed]."],
    ["product key inside a word", `key${API_KEY_PREFIX}abc`, "key[removed]"],
    ["product key in another case", `${API_KEY_PREFIX.toUpperCase()}abc`, `${API_KEY_PREFIX.toUpperCase()}abc`],
    ...["ghp_", "gho_", "ghu_", "ghs_", "ghr_"].map((p): [string, string, string] => [`${p} 20 characters`, `t=${p}${tail(20)}x!`, "t=[removed]!"]),
    ["GitHub token of 19 characters", `ghp_${tail(19)}`, `ghp_${tail(19)}`],
    ["fine-grained token", `github_pat_11AB_${tail(20)}`, "[removed]"],
    ["fine-grained token of 19 characters", `github_pat_${tail(19)}`, `github_pat_${tail(19)}`],
    ["Anthropic key", "sk-ant-api03-Ab_c-9 done", "[removed] done"],
    ["short code", "?code=abc&x=1", "?code=abc&x=1"],
    ["code of 16", "?code=0123456789abcdef&x=1", "?code=[removed]&x=1"],
    ["key of 15", "apikey=0123456789abcde", "apikey=0123456789abcde"],
    ["key of 16 in a longer name", "ApiKey=0123456789abcdef", "ApiKey=[removed]"],
    ["token of one character", "token=x", "token=[removed]"],
    ["name case kept", "Access_TOKEN=abc#frag", "Access_TOKEN=[removed]#frag"],
    ["secret value ends at a quote", `{"q":"client_secret=s1'x"}`, `{"q":"client_secret=[removed]'x"}`],
  ])("%s", (_name, text, expected) => {
    expect(r(text)).toBe(expected);
  });
});

describe("keys and tokens of common services", () => {
  const key40 = "wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY";
  const jwt = "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U";
  const pem = "-----BEGIN RSA PRIVATE KEY-----\nMIIEowIBAAKCAQEA7bq\nK9x0w==\n-----END RSA PRIVATE KEY-----";
  const basic = Buffer.from("ann:s3cret pass").toString("base64");
  it.each([
    ["OpenAI project key", "OPENAI_API_KEY sk-proj-Ab12_cd34-EF56gh78IJ90kl12MN34 set", "OPENAI_API_KEY [removed] set"],
    ["OpenAI key with its mark", "key: sk-AbCdEfGhIjKlMnOpQrStT3BlbkFJuVwXyZaBcDeFgHiJkLmN.", "key: [removed]."],
    ["AWS access key id", "id AKIAIOSFODNN7EXAMPLE, ASIAY34FZKBOKMUTVV7A", "id [removed], [removed]"],
    ["AWS secret key by its label", `aws_secret_access_key = ${key40}\nregion = eu`, "aws_secret_access_key = [removed]\nregion = eu"],
    ["AWS secret key in AWS's JSON", `{"SecretAccessKey": "${key40}", "n": 1}`, '{"SecretAccessKey": "[removed]", "n": 1}'],
    ["AWS secret key in the environment", `AWS_SECRET_ACCESS_KEY=${key40}`, "AWS_SECRET_ACCESS_KEY=[removed]"],
    ["Slack bot token", "xoxb-1234567890-0987654321-AbCdEfGhIjKlMnOp ok", "[removed] ok"],
    ["Slack webhook", "post to https://hooks.slack.com/services/T00000000/B00000000/XXXXXXXXXXXXXXXXXXXXXXXX now", "post to https://hooks.slack.com/services/[removed] now"],
    ["Slack webhook with escaped slashes", '{"u":"https:\\/\\/hooks.slack.com\\/services\\/T0\\/B0\\/XYZ"}', '{"u":"https:\\/\\/hooks.slack.com\\/services\\/[removed]"}'],
    ["JWT", `id_token ${jwt} end`, "id_token [removed] end"],
    ["PEM private key block", `before\n${pem}\nafter`, "before\n[removed]\nafter"],
    ["PEM key in a JSON string", JSON.stringify({ k: `${pem}\n`, n: 1 }), '{"k":"[removed]\\n","n":1}'],
    ["PEM key cut off in a JSON string", JSON.stringify({ k: "-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXk" }), '{"k":"[removed]"}'],
    ["Google API key", "maps AIzaSyA-1234567890abcdefghijklmnopqrstu;", "maps [removed];"],
    ["Stripe live key", "stripe sk_live_4eC39HqLyjWDarjtT1zdp7dc rk_live_51Hx0000aaaa1111bbbb", "stripe [removed] [removed]"],
    ["--password= argument", "psql --password=hunter2! -h db", "psql --password=[removed] -h db"],
    ["password= argument", "mysql user=ann password=hunter2 db_password=x PGPASSWORD='y z'", "mysql user=ann password=[removed] db_password=[removed] PGPASSWORD=[removed]"],
    ["password= in escaped quotes", JSON.stringify({ cmd: 'run --password="a b" -v' }), '{"cmd":"run --password=[removed] -v"}'],
    ["password= cut off in its quotes", JSON.stringify({ cmd: 'run --password="a b' }), '{"cmd":"run --password=[removed]"}'],
    ["JSON fields named like secrets", '{"access_token":"a1","refresh_token":"r1","client_secret":"c1","password":"p w","api_key":{"k":1},"apiKey":42,"n":"a1"}', '{"access_token":"[removed]","refresh_token":"[removed]","client_secret":"[removed]","password":"[removed]","api_key":"[removed]","apiKey":"[removed]","n":"a1"}'],
    ["JSON secret field inside a JSON string", JSON.stringify({ line: JSON.stringify({ password: "p1", user: "ann" }) }), '{"line":"{\\"password\\":\\"[removed]\\",\\"user\\":\\"ann\\"}"}'],
    ["JSON secret field holding nothing", '{"password":null,"api_key":false}', '{"password":null,"api_key":false}'],
    ["Basic credentials outside a header", `curl -H 'X-Auth: Basic ${basic}' u`, "curl -H 'X-Auth: [removed]' u"],
  ])("%s", (_name, text, expected) => {
    expect(r(text)).toBe(expected);
  });

  // A base64 image whose payload happens to hold the shapes of an AWS key id and a Google key.
  const image = `data:image/png;base64,iVBORw0KGgo+AKIAIOSFODNN7EXAMPLE+AIzaSyA-1234567890abcdefghijklmnopqrstu/AAAA==`;
  it.each([
    ["a git commit id", "commit 3f786850e387550fdab836ed7e6dc881de23001b (HEAD -> main)"],
    ["a short commit id", "fixed in 3f78685, see a1b2c3d4e5f6"],
    ["a UUID", "station 123e4567-e89b-12d3-a456-426614174000 and 550E8400-E29B-41D4-A716-446655440000"],
    ["a file path", "/usr/local/lib/node_modules/@anthropic-ai/claude-code/cli.js:12:5 C:\\Program Files\\Git\\cmd\\git.exe"],
    ["version strings", "orvik 0.9.0, git version 2.45.1.windows.1, v1.2.3-beta.4+build.5, 2.1.0 (Claude Code)"],
    ["a base64 image", `<img src="${image}">`],
    ["a base64 image in JSON", JSON.stringify({ icon: image.replaceAll("/", "\\/") })],
    ["prose with token", "Your token has expired; sign in again. The tokenizer splits words. token: see the docs"],
    ["prose with password", "Enter your password. The password was wrong. password reset link sent; PWD=/srv/x"],
    ["prose with Basic", "Basic usage: orvik factory crew. Basic Authentication is disabled. basic plan"],
    ["words that hold a prefix", "risk-proj-planning-document-final-version.md disk-T3BlbkFJ xoxo-gossip eyJ.eyJ"],
    ["JSON keys that only resemble a secret", '{"password_hint":"blue","tokens":3,"api_key_set":true}'],
  ])("leaves %s alone", (_name, text) => {
    expect(r(text)).toBe(text);
  });
});

describe("home folder", () => {
  it.each([
    ["followed by a slash", "/home/ann/projects", "~/projects"],
    ["followed by a dot", "at /home/ann.", "at ~."],
    ["followed by a blank", "/home/ann is", "~ is"],
    ["at the end", "cd /home/ann", "cd ~"],
    ["letter case", "/HOME/Ann/x", "~/x"],
    ["a longer name", "/home/annx /home/anna /home/ann-b /home/ann_b", "/home/annx /home/anna /home/ann-b /home/ann_b"],
  ])("%s", (_name, text, expected) => {
    expect(r(text)).toBe(expected);
  });

  it("replaces every written form of a Windows folder", () => {
    const home = "C:\\Users\\Ann\\";
    const path = "C:\\Users\\Ann\\AppData";
    expect(r(`${path} c:/users/ann/x`, home)).toBe("~\\AppData ~/x");
    let text = path;
    for (let depth = 1; depth <= 3; depth++) {
      text = JSON.stringify({ p: text });
      expect(r(text, home)).not.toMatch(/Users/i);
    }
    expect(JSON.parse(r(JSON.stringify({ p: path }), home))).toEqual({ p: "~\\AppData" });
  });

  it("never replaces a root or one-character folder", () => {
    for (const home of ["/", "a", "a/", "C\\", ""]) expect(r("/a /x C a", home)).toBe("/a /x C a");
  });

  it("uses the account's home folder by default", () => {
    setHost({
      facts: { isPackaged: false, appPath: "/app", exePath: "/app/x", productName: "Orvik", version: "1.0.0", platform: "linux", arch: "x64", home: "/home/zed" },
      userDataPath: () => "/home/zed/.config/Orvik",
    });
    expect(redact("/home/zed/x")).toBe("~/x");
  });
  afterEach(() => resetHost());
});

it("leaves a text with nothing to remove unchanged", () => {
  const text = 'crew: status failed {"code":"orvik_error","n":[1,2]} https://example.com/a?b=c';
  expect(r(text)).toBe(text);
});

// A small seeded generator, so that a failure can be replayed.
class Gen extends Draws {
  private count = 0;
  // Plain text never holds a token's marks ("ZQ", the number prefix) nor
  // anything another rule would take out.
  plain(): string {
    return this.chars('acdefghijklmnopqrstuvwxy "\\{}[],:\n', 8);
  }
  key(): string {
    return "k" + this.plain().replace(/[^a-y]/g, "");
  }
  authKey(): string {
    return [..."authorization"].map((c) => (this.next() < 0.5 ? c.toUpperCase() : c)).join("");
  }
  token(): string {
    this.count++;
    return `ZQ${this.count}X${this.int(1e9).toString(36).toUpperCase()}`;
  }
  secret(level: number): Json {
    switch (this.int(level > 2 ? 4 : 6)) {
      case 0:
        return `Bearer ${this.token()}`;
      case 1:
        return `${this.pick(["Basic", "bearer", "Token"])} ${this.token()}${this.plain()}`;
      case 2:
        return this.pick([null, 987654000000 + this.count++]);
      case 3:
        return this.token();
      case 4:
        return { scheme: "Bearer", token: this.token(), more: [this.value(level + 1), `Bearer ${this.token()}`] };
      default:
        return [`Bearer ${this.token()}`, { [this.authKey()]: this.secret(level + 1) }, this.value(level + 1)];
    }
  }
  value(level: number): Json {
    const kind = this.int(level > 3 ? 4 : 7);
    if (kind === 0) return this.int(1000);
    if (kind === 1) return this.pick([null, true, false]);
    if (kind === 2) return this.plain();
    if (kind === 3) return `Authorization: Bearer ${this.token()}${this.pick(["", "\r\nhost: h"])}`;
    if (kind === 4) return Array.from({ length: this.int(4) }, () => this.value(level + 1));
    const obj: { [key: string]: Json } = {};
    for (let i = this.int(4); i >= 0; i--) {
      if (this.next() < 0.4) obj[this.authKey()] = this.secret(level + 1);
      else obj[this.key() + String(i)] = this.value(level + 1);
    }
    return obj;
  }
}

/** The value as it should read back: every Authorization value removed. */
function expectedOf(value: Json): Json {
  if (typeof value === "string") return value.replace(/^(Authorization: )[^\r\n]*/, "$1[removed]");
  if (Array.isArray(value)) return value.map(expectedOf);
  if (value === null || typeof value !== "object") return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, /^authorization$/i.test(k) ? "[removed]" : expectedOf(v)]));
}

function unwrap(text: string, depth: number): string {
  let out = text;
  for (let i = depth - 1; i >= 0; i--) {
    const parsed = JSON.parse(out) as { depth: number; line: string };
    expect(parsed.depth).toBe(i);
    out = parsed.line;
  }
  return out;
}

const leaks = (text: string): boolean => text.includes("ZQ") || text.includes("987654");

describe("Authorization values at every escape depth (seeded)", () => {
  it("keep every level parseable and leave no token", () => {
    for (let seed = 1; seed <= 300; seed++) {
      const gen = new Gen(prng(seed));
      const value = { [gen.authKey()]: gen.secret(0), body: gen.value(0) };
      const inner = JSON.stringify(value);
      const depth = seed % 5;
      const out = redact(wrap(inner, depth), "/nowhere/home");
      expect(leaks(out), `seed ${seed}`).toBe(false);
      expect(JSON.parse(unwrap(out, depth)), `seed ${seed}`).toEqual(expectedOf(value));
    }
  });

  it("keep the outer levels parseable when the inner document is cut off", () => {
    for (let seed = 1; seed <= 150; seed++) {
      const gen = new Gen(prng(seed * 7919));
      const inner = JSON.stringify({ [gen.authKey()]: gen.secret(0), body: gen.value(2) });
      const depth = 1 + (seed % 3);
      const first = inner.search(/":/) + 2;
      for (let cut = first; cut < inner.length; cut += 1 + gen.int(5)) {
        const out = redact(wrap(inner.slice(0, cut), depth), "/nowhere/home");
        const where = `seed ${seed} cut ${cut}`;
        expect(leaks(out), where).toBe(false);
        expect(() => unwrap(out, depth), where).not.toThrow();
      }
    }
  });
});
