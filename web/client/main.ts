// The client's entry: publishes its page objects and, as its last act, starts the client.
import "./account";
import { init } from "./shell";
import { toast } from "./toast";

window.QZTToast = toast;
void init();
