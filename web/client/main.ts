// The client's entry: publishes its page objects and, as its last act, starts the client.
import { init } from "./shell";
import "./consent";
import "./delivery";
import "./workbench";
import "./preview-sheet";
import { toast } from "./toast";

(window as any).QZTToast = toast;
void init();
