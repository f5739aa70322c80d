// Run before the plain commands (check, build, unit, e2e, bench), so a checkout
// whose lock file moved on installs what it now needs instead of failing on
// missing modules.
import { ensureDeps } from "./lib.mjs";

ensureDeps();
