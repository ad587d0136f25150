// The client's entry: publishes its page objects and, as its last act, starts the client.
import { init } from "./shell";
import "./composer";
import "./workbench";
import "./preview-sheet";
import "./models";
import "./ide";
import "./account";
import "./update";
import "./speech";
import { toast } from "./toast";

(window as any).QZTToast = toast;
void init();
