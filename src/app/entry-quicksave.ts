import { quickSaveMain } from "./quicksave-main";
import { connectHost } from "./transport";

void connectHost("quicksave").then(() => quickSaveMain());
