// Registers the phone's preview sheet.
import { registerRenderers } from "../render-seams";
import { bindSheet, openSheet } from "./sheet";

registerRenderers({ openSheet }, bindSheet);
