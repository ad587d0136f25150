// Registers the delivery card and the turn actions with the conversation.
import { registerRenderers } from "../render-seams";
import { addDeliveryCard } from "./delivery-card";
import { addDeliveryFiles } from "./delivery-files";
import { renderTurnTokens } from "./token-gauge";
import { ensureTurnActions } from "./turn-actions";

registerRenderers({ addDeliveryFiles, addDeliveryCard, ensureTurnActions, renderTurnTokens });
