// npm start: install what is missing, build the app, serve it with the local backend.
import { spawn } from "node:child_process";
import { createServer } from "node:net";
import { join } from "node:path";
import { ensureDeps, root, run } from "./lib.mjs";

ensureDeps();
const bin = (name) => join(root, "node_modules", ".bin", name);

console.log("• Building the app…");
if (run(bin("vite"), ["build", "--mode", "devlocal", "--logLevel", "warn"]) !== 0) process.exit(1);

/** Resolves whether 127.0.0.1:port is free right now. */
function portFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(Number(port), "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

// The usual port unless it is taken; an explicit PORT is used as given.
let port = process.env.PORT ?? "8787";
if (!process.env.PORT && !(await portFree(port))) {
  console.log(`• Port ${port} is in use; taking a free one (set PORT=… to choose).`);
  port = "0";
}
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
