// What a bench terminal tab runs: the shell command named in the file FAKE_BENCH_LOAD, then a closing mark.
// An empty command keeps the tab open and quiet.
import { spawn } from "node:child_process";
import fs from "node:fs";

const { command } = JSON.parse(fs.readFileSync(process.env.FAKE_BENCH_LOAD ?? "", "utf8"));
if (!command) {
  setInterval(() => {}, 1 << 30);
} else {
  const child = spawn("/bin/sh", ["-c", command], { stdio: "inherit" });
  child.on("exit", (code) => {
    process.stdout.write("\r\nBENCH-DONE\r\n");
    process.exit(code ?? 0);
  });
}
