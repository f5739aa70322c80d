import { build } from "vite";

// One test build for every journey; E2E_NO_BUILD=1 reuses the last one.
export default async function setup(): Promise<void> {
  if (process.env.E2E_NO_BUILD === "1") return;
  await build({ mode: "test", logLevel: "warn" });
}
