import { fileURLToPath } from "node:url";
import { startDevServer } from "./server";

const USAGE = "Usage: tsx devserver/main.ts [--port N] [--db PATH] [--static DIR] [--quiet]";

interface Args {
  port: number;
  db: string;
  staticDir?: string;
  quiet: boolean;
}

function parseArgs(argv: string[]): Args {
  const args: Args = {
    port: 8787,
    db: fileURLToPath(new URL("./data/history.db", import.meta.url)),
    quiet: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const [flag, inline] = a.includes("=")
      ? [a.slice(0, a.indexOf("=")), a.slice(a.indexOf("=") + 1)]
      : [a, undefined];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === "") throw new Error(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case "--port": {
        const v = value();
        if (!/^\d{1,5}$/.test(v) || Number(v) > 65535) throw new Error(`bad port: ${v}`);
        args.port = Number(v);
        break;
      }
      case "--db":
        args.db = value();
        break;
      case "--static":
        args.staticDir = value();
        break;
      case "--quiet":
        args.quiet = true;
        break;
      case "--help":
      case "-h":
        process.stdout.write(`${USAGE}\n`);
        process.exit(0);
        break;
      default:
        throw new Error(`unknown option: ${a}`);
    }
  }
  return args;
}

async function main(): Promise<void> {
  let args: Args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n${USAGE}\n`);
    process.exit(2);
  }
  const server = await startDevServer({
    port: args.port,
    dbPath: args.db,
    staticDir: args.staticDir,
    quiet: args.quiet,
    demo: true,
  });
  process.stdout.write(
    `Zuvia dev server\n  Backend: ${server.url}\n  Admin:   ${server.url}/admin\n`,
  );
  if (args.staticDir) process.stdout.write(`  App:     ${server.url}/\n`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`\n${signal}: stopping…\n`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((e: unknown) => {
  process.stderr.write(
    `dev server failed to start: ${e instanceof Error ? e.message : String(e)}\n`,
  );
  process.exit(1);
});
