// Requests of the account layer, sent to `AUTH_BASE` with the held token where asked.
import { readSetting } from "../client/settings-store";
import { authBaseFor } from "./base";
import { AUTH_KEYS } from "./keys";
import { serviceRequest } from "./service";
import { currentToken } from "./session";

export const AUTH_BASE = authBaseFor(location.protocol, location.origin, readSetting(AUTH_KEYS.base));

export function request(path: string, options: { method?: string; body?: unknown; withToken?: boolean } = {}): Promise<any> {
  return serviceRequest(AUTH_BASE, path, { method: options.method, body: options.body, token: options.withToken ? currentToken() : "" });
}
