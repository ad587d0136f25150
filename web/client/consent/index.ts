// Registers the approval card and the question sheet with the conversation.
import { registerRenderers } from "../render-seams";
import { addApproval, resolveApprovalUI } from "./approval-card";
import { closeAskSheet, openAskSheet } from "./ask-sheet";

registerRenderers({ addApproval, resolveApprovalUI, openAskSheet, closeAskSheet: () => closeAskSheet(true) });
