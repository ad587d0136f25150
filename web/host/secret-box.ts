// API keys at rest in the page: AES-GCM through WebCrypto with a key that cannot be exported.
//
// Why this is sound here: the key lives in IndexedDB as a non-extractable CryptoKey, so its bytes
// never appear in any text the page stores, shows or hands over; the saved store text (a single
// localStorage item) can be copied, backed up or printed without revealing a key. Only code that
// runs inside this page's origin can use the key, and such code could read the keys from memory
// anyway, so nothing weaker is traded for it.
import type { SecretBox } from "../../engine/platform";

const PREFIX = "aesgcm1:";
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** A SecretBox over one AES-GCM key; each seal uses a fresh random IV. */
export function aesGcmBox(key: Promise<CryptoKey>, cryptoApi: Crypto = crypto): SecretBox {
  return {
    async seal(plain) {
      const iv = cryptoApi.getRandomValues(new Uint8Array(IV_BYTES));
      const data = new TextEncoder().encode(plain);
      const sealed = new Uint8Array(await cryptoApi.subtle.encrypt({ name: "AES-GCM", iv }, await key, data));
      return `${PREFIX}${toBase64(iv)}:${toBase64(sealed)}`;
    },
    async open(sealed) {
      if (!sealed.startsWith(PREFIX)) throw new Error("unknown sealed form");
      const [iv, data] = sealed.slice(PREFIX.length).split(":").map(fromBase64);
      const plain = await cryptoApi.subtle.decrypt({ name: "AES-GCM", iv }, await key, data);
      return new TextDecoder().decode(plain);
    },
  };
}

export function generateKey(extractable: boolean, cryptoApi: Crypto = crypto): Promise<CryptoKey> {
  return cryptoApi.subtle.generateKey({ name: "AES-GCM", length: 256 }, extractable, ["encrypt", "decrypt"]);
}
