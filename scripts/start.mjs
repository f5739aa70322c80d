// npm start: install what is missing, build the app, serve it with the local backend.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ensureDeps, root, run } from "./lib.mjs";

ensureDeps();
const bin = (name) => join(root, "node_modules", ".bin", name);

console.log("• Building the app…");
if (run(bin("vite"), ["build", "--mode", "devlocal", "--logLevel", "warn"]) !== 0) process.exit(1);

const port = process.env.PORT ?? "8787";
const server = spawn(
  bin("tsx"),
  ["devserver/main.ts", "--port", port, "--static", "dist", "--db", "devserver/data/history.db"],
  { cwd: root, stdio: "inherit" },
);

const stop = () => {
  if (!server.killed) server.kill("SIGINT");
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
server.on("exit", (code) => process.exit(code ?? 0));
