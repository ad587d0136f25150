// The settings panel, and the first-run setup screen that shares its backend address rows.
import { checkBackend, type BackendCheck } from "./backend-test";
import { byId, setShown } from "./dom";
import { hideLayer, showLayer } from "./layers";
import { API, LS, readSetting, trimBase, writeSetting } from "./settings-store";
import { isAppearance, setAppearance } from "./theme";
import { manualUpdateCheck } from "./update/index";

/** `API` as the panel shows it: without its web scheme, or "本机" for the page's own origin. */
export function apiBaseNow(base: string = API): string {
  return base ? base.replace(/^https?:\/\//i, "") : "本机";
}

/**
 * Reads the stored setting instead of taking an argument, so start-up and the switch share one
 * path. Only "1" means reduced; an unset or unreadable setting counts as normal. The root
 * attribute is set even on a page without the switch.
 */
export function applyMotion(): void {
  const reduce = readSetting(LS.motion) === "1";
  document.documentElement.dataset.motion = reduce ? "reduce" : "normal";
  const sw = byId("reduceMotionSwitch");
  if (sw) {
    sw.classList.toggle("on", reduce);
    sw.setAttribute("aria-checked", String(reduce));
  }
}

/**
 * The write has to come first, because applyMotion reads the setting back. If the store refuses
 * the write, the switch therefore stays where it was.
 */
function toggleMotion(): void {
  writeSetting(LS.motion, readSetting(LS.motion) === "1" ? "0" : "1");
  applyMotion();
}

function openSettings(): void {
  const hint = byId("apiBaseHint");
  // Rewritten at every opening, which also clears the result of an earlier connection test from
  // the same element.
  if (hint) hint.textContent = `当前：${apiBaseNow()}`;
  const input = byId<HTMLInputElement>("apiBaseInput");
  // The field starts from the address in use, so text typed earlier but not saved is dropped.
  if (input) input.value = API;
  showLayer("settingsModal", closeSettings);
}

export function closeSettings(): void {
  hideLayer("settingsModal");
}

interface AddressRow {
  input: string;
  hint: string;
  success: string;
}

/**
 * "ok" is excluded because each row has its own success text. The Record type makes a result added
 * to BackendCheck a compile error until it has a text here.
 */
const CHECK_TEXT: Record<Exclude<BackendCheck, "ok">, string> = {
  unexpected: "返回异常",
  unreachable: "连接失败，请检查地址",
};

/**
 * Null means the row's hint already asks for an address, so callers just stop. The check runs on
 * the trimmed value: " / " becomes "" and is refused like an empty field.
 */
function addressOf(row: AddressRow): string | null {
  const base = trimBase(byId<HTMLInputElement>(row.input)?.value ?? "");
  if (!base) {
    const hint = byId(row.hint);
    if (hint) hint.textContent = "请填写地址";
    return null;
  }
  return base;
}

/**
 * Tests what is typed, not what is saved, and stores nothing.
 */
async function testAddress(row: AddressRow): Promise<void> {
  const base = addressOf(row);
  const hint = byId(row.hint);
  if (!base || !hint) return;
  hint.textContent = "正在测试…";
  const result = await checkBackend(base);
  hint.textContent = result === "ok" ? row.success : CHECK_TEXT[result];
}

function saveAddress(row: AddressRow): void {
  const base = addressOf(row);
  if (!base) return;
  writeSetting(LS.api, base);
  // API is read once when its module loads, so a saved address takes effect only after the page
  // loads again.
  location.reload();
}

const PANEL_ROW: AddressRow = { input: "apiBaseInput", hint: "apiBaseHint", success: "连接成功" };
const SETUP_ROW: AddressRow = { input: "setupApi", hint: "setupHint", success: "连接成功，可以开始使用" };

/** A click on a mask itself, outside its card, closes it. */
export function closeOnMask(maskId: string, close: () => void): void {
  byId(maskId)?.addEventListener("click", (e) => {
    // Clicks inside the card bubble up to the mask with a target other than currentTarget, and so
    // leave it open.
    if (e.target === e.currentTarget) close();
  });
}

export function bindSettings(): void {
  byId("settingsBtn")?.addEventListener("click", openSettings);
  byId("settingsClose")?.addEventListener("click", closeSettings);
  closeOnMask("settingsModal", closeSettings);
  byId("reduceMotionSwitch")?.addEventListener("click", toggleMotion);
  byId("appearanceSwitch")?.addEventListener("click", (e) => {
    // One listener serves all the choices. A click between them finds no data-appearance, and only
    // a value that isAppearance accepts goes on to setAppearance.
    const choice = (e.target as Element).closest<HTMLElement>("[data-appearance]")?.dataset.appearance;
    if (isAppearance(choice)) setAppearance(choice);
  });
  byId("apiBaseTest")?.addEventListener("click", () => void testAddress(PANEL_ROW));
  byId("apiBaseSave")?.addEventListener("click", () => saveAddress(PANEL_ROW));
  byId("checkUpdateBtn")?.addEventListener("click", () => {
    closeSettings();
    manualUpdateCheck();
  });
  byId("setupTest")?.addEventListener("click", () => void testAddress(SETUP_ROW));
  byId("setupSave")?.addEventListener("click", () => saveAddress(SETUP_ROW));
}
