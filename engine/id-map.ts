// Maps keyed by ids from requests and saved text.

/**
 * A map keyed by ids from requests: without a prototype, "__proto__" or "constructor" is just an
 * id that is not there. JSON writes it like any object, so the saved text keeps its form.
 */
export function idMap<T>(entries?: object): Record<string, T> {
  return Object.assign(Object.create(null), entries);
}

/** Defines the member, so that a key such as "__proto__" stays an ordinary entry. */
export function setOwn<T>(map: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}
