// The page's sealing key: a non-extractable AES-GCM key kept in IndexedDB, apart from the store text.
import { generateKey } from "./secret-box";

const DB_NAME = "qzt.standalone.keys";
const OBJECT_STORE = "keys";
const KEY_ID = "store-key";
/**
 * Fallback when IndexedDB is unavailable: the raw key in its own localStorage item. It still keeps
 * the key out of the saved store text, so a copy, backup or display of that text alone reveals no
 * API key; it does not protect against someone who can read all of the page's storage.
 */
const FALLBACK_ITEM = "qzt.standalone.sealkey.v1";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openKeyDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(OBJECT_STORE);
  return request(req);
}

async function indexedDbKey(): Promise<CryptoKey> {
  const db = await openKeyDb();
  try {
    const tx = () => db.transaction(OBJECT_STORE, "readwrite").objectStore(OBJECT_STORE);
    const found = await request(tx().get(KEY_ID));
    if (found instanceof CryptoKey) return found;
    const key = await generateKey(false);
    try {
      // `add`, not `put`: when another tab stored a key first, keep that one.
      await request(tx().add(key, KEY_ID));
      return key;
    } catch {
      const stored = await request(tx().get(KEY_ID));
      if (stored instanceof CryptoKey) return stored;
      throw new Error("no sealing key");
    }
  } finally {
    db.close();
  }
}

async function localStorageKey(): Promise<CryptoKey> {
  const saved = localStorage.getItem(FALLBACK_ITEM);
  if (saved) {
    const raw = Uint8Array.from(atob(saved), (c) => c.charCodeAt(0));
    return crypto.subtle.importKey("raw", raw, "AES-GCM", false, ["encrypt", "decrypt"]);
  }
  const key = await generateKey(true);
  const raw = new Uint8Array(await crypto.subtle.exportKey("raw", key));
  localStorage.setItem(FALLBACK_ITEM, btoa(String.fromCharCode(...raw)));
  return key;
}

export async function pageKey(): Promise<CryptoKey> {
  try {
    return await indexedDbKey();
  } catch {
    return localStorageKey();
  }
}
