// The client's entry: publishes its page objects and, as its last act, starts the client.
import { init } from "./shell";
import "./activity";
import "./reveal";
import "./composer";
import "./consent";
import "./delivery";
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
