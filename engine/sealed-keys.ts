// API keys and header values are sealed before any save writes them, and opened again on load.
import type { Edits, Keys, Saves } from "./engine";
import type { CustomModel } from "./types";
import { save } from "./store";
import { maskKey } from "./mask";

/**
 * The sealed form of a secret, or null when it was not protected first: then it is never written
 * in clear, and the next write of its model carries it once it is sealed.
 */
function sealedForm(eng: Edits & Saves & Keys, plain: string, modelId: string): string | null {
  if (!plain) return "";
  const sealed = eng.sealedKeys.get(plain);
  if (sealed) return sealed;
  void protectKey(eng, plain).then(() => {
    const model = eng.db.models.find((m) => m.id === modelId);
    if (!model) return;
    eng.store.models.patch(model, {});
    save(eng);
  }, () => undefined);
  return null;
}

export function sealModel(eng: Edits & Saves & Keys, model: CustomModel): Record<string, unknown> {
  const { headers, ...saved } = model as CustomModel & Record<string, unknown>;
  if (model.apiKey) {
    const sealed = sealedForm(eng, model.apiKey, model.id);
    Object.assign(saved, { apiKey: "" }, sealed ? { apiKeySealed: sealed } : {});
  }
  if (headers) {
    // Header values are often keys too (`api-key: …`): sealed one by one, names left readable.
    const sealed = Object.entries(headers).map(([name, value]) => [name, sealedForm(eng, String(value), model.id)]);
    if (sealed.every(([, s]) => s !== null)) saved.headersSealed = Object.fromEntries(sealed);
  }
  return saved;
}

/** Seals a clear API key or header value ahead of the (synchronous) saves that will write it. */
export async function protectKey(eng: Keys, plain: string): Promise<void> {
  if (!plain || eng.sealedKeys.has(plain)) return;
  eng.sealedKeys.set(plain, await eng.platform.secrets.seal(plain));
}

/** Opens what `sealModel` sealed; a box that no longer opens it gives null. */
async function openSealed(eng: Keys, sealed: string): Promise<string | null> {
  if (!sealed) return "";
  try {
    const plain = await eng.platform.secrets.open(sealed);
    eng.sealedKeys.set(plain, sealed);
    return plain;
  } catch {
    return null;
  }
}

/**
 * Opens the sealed keys and headers of models just loaded, before the engine serves them; returns
 * true when they must be saved again: a clear one was read (the save seals it) or a mask made again.
 */
export async function openKeys(eng: Keys, models: CustomModel[]): Promise<boolean> {
  let resave = false;
  for (const model of models as (CustomModel & { apiKeySealed?: string; headersSealed?: Record<string, unknown> })[]) {
    const { apiKeySealed: sealed, headersSealed } = model;
    delete model.apiKeySealed;
    delete model.headersSealed;
    if (typeof sealed === "string" && sealed) {
      // The secret that sealed it may be gone (say, the browser's storage was cleared): the views
      // then show no key, so the user enters it again.
      model.apiKey = (await openSealed(eng, sealed)) ?? "";
    } else if (typeof model.apiKey === "string" && model.apiKey) {
      resave = true;
      // A failed seal is retried by the save (which writes no clear key meanwhile).
      await protectKey(eng, model.apiKey).catch(() => undefined);
    }
    // Masks saved under an older, more revealing rule are made again.
    const mask = maskKey(typeof model.apiKey === "string" ? model.apiKey : "");
    if (model.apiKeyMask !== mask) {
      model.apiKeyMask = mask;
      resave = true;
    }
    if (headersSealed && typeof headersSealed === "object") {
      const opened = await Promise.all(Object.entries(headersSealed).map(async ([name, s]) => [name, await openSealed(eng, String(s))]));
      // Headers that no longer open are dropped whole: half a set of headers would fail in a stranger way.
      if (opened.every(([, plain]) => plain !== null)) model.headers = Object.fromEntries(opened);
      else delete model.headers;
    } else if (model.headers && typeof model.headers === "object") {
      resave = true;
      await protectHeaders(eng, model.headers).catch(() => undefined);
    }
  }
  return resave;
}

export async function protectHeaders(eng: Keys, headers: Record<string, unknown>): Promise<void> {
  for (const value of Object.values(headers)) await protectKey(eng, String(value));
}
