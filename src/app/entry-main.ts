import { main } from "./main";
import { isTestBuild } from "./settings";
import { exposeForTests } from "./test-hook";
import { connectHost } from "./transport";

void connectHost("main").then((host) => {
  if (isTestBuild) exposeForTests({ host });
  main();
});
