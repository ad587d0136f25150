// Registers the approval card and the question sheet with the conversation.
import { registerRenderers } from "../render-seams";
import { addApproval, resolveApprovalUI } from "./approval-card";
import { endAsk, openPendingAsk, showAnswers, showAsk } from "./ask-card";
import { closeAskSheet, openAskSheet } from "./ask-sheet";

registerRenderers({ addApproval, resolveApprovalUI, openAskSheet, closeAskSheet: () => closeAskSheet(true), showAsk, openPendingAsk, showAnswers, endAsk });
