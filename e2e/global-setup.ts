import { build } from "vite";
import { e2eDist } from "./harness";

// One test build for every journey; E2E_NO_BUILD=1 reuses the last one.
export default async function setup(): Promise<void> {
  if (process.env.E2E_NO_BUILD === "1") return;
  await build({ mode: "test", logLevel: "warn", build: { outDir: e2eDist(), emptyOutDir: true } });
}
