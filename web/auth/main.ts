// The account layer's script, loaded after the engine and before the client: puts the gate and
// the profile center into the page and publishes `QZTAuth`.
import { GATE_HTML } from "./gate-markup";
import { PROFILE_HTML } from "./profile-markup";
import { apiRequest } from "./authed-request";
import { ensureSession } from "./check";
import { AUTH_BASE } from "./request";
import { clearSession, currentToken, currentUser, updateEmail, userStorageKey } from "./session";

function mountMarkup(): void {
  const gate = document.getElementById("authGate");
  if (gate) gate.innerHTML = GATE_HTML;
  if (!document.getElementById("profileModal")) {
    const mask = document.createElement("div");
    mask.id = "profileModal";
    mask.className = "mask hidden";
    mask.innerHTML = PROFILE_HTML;
    document.body.appendChild(mask);
  }
}

mountMarkup();

window.QZTAuth = {
  ensureSession,
  api: apiRequest,
  logout() {
    clearSession();
    location.reload();
  },
  user: currentUser,
  userKey: () => userStorageKey(),
  token: currentToken,
  base: AUTH_BASE,
  updateEmail,
};
