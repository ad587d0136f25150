// Account service settings. Everything time-based reads `now`, so tests hand in a clock.

/** Who may make an account by verifying a code: anyone, addresses of the listed domains, or nobody (the operator adds them). */
export type SignUpRule = { open: true } | { open: false; domains: string[] };

export interface AccountConfig {
  /** Milliseconds since the epoch. */
  now: () => number;
  /** SMTP connection address; without it codes go to the outbox and the log. */
  smtpUrl: string;
  mailFrom: string;
  tokenTtlMs: number;
  codeTtlMs: number;
  codeResendMs: number;
  /** Wrong codes one client may type in an hour. */
  codeGuessesPerClientPerHour: number;
  /** Codes compared for one address in a minute, whoever guesses (see `verifyCode` for the odds). */
  codeGuessesPerAddressPerMinute: number;
  /** Codes to one address asked from one client address; the ceiling below counts every client. */
  codesPerAddressPerHour: number;
  codesPerAddressAllClientsPerHour: number;
  codesPerClientPerHour: number;
  loginWindowMs: number;
  loginFailuresPerAccount: number;
  loginFailuresPerClient: number;
  /** log2 of scrypt's N; lowered only by tests. */
  scryptLogN: number;
  /** scrypt needs 128 MiB per hash at N = 2^17: cap how many run at once and how many may wait. */
  maxConcurrentHashes: number;
  maxWaitingHashes: number;
  signUp: SignUpRule;
  /** The release file of the update manifest; relative paths are taken inside the data directory. */
  releasesFile: string;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_ACCOUNT_CONFIG: AccountConfig = {
  now: () => Date.now(),
  smtpUrl: "",
  mailFrom: "Velquor <no-reply@velquor.local>",
  tokenTtlMs: 30 * 24 * HOUR,
  codeTtlMs: 10 * MINUTE,
  codeResendMs: MINUTE,
  codeGuessesPerClientPerHour: 10,
  codeGuessesPerAddressPerMinute: 3,
  codesPerAddressPerHour: 5,
  codesPerAddressAllClientsPerHour: 20,
  codesPerClientPerHour: 20,
  loginWindowMs: 15 * MINUTE,
  loginFailuresPerAccount: 5,
  loginFailuresPerClient: 30,
  scryptLogN: 17,
  maxConcurrentHashes: 2,
  maxWaitingHashes: 64,
  releasesFile: "releases.json",
  signUp: { open: true },
};

/** `open` | `domains:example.com,example.org` | `closed`; anything else stops the start. */
export function parseSignUp(text: string): SignUpRule {
  const value = text.trim().toLowerCase();
  if (value === "" || value === "open") return { open: true };
  if (value === "closed") return { open: false, domains: [] };
  const domains = value.startsWith("domains:") ? value.slice(8).split(",").map((d) => d.trim()).filter(Boolean) : [];
  if (!domains.length) throw new Error(`VELQUOR_SIGNUP: "${text}" is not open, closed or domains:<list>`);
  return { open: false, domains };
}

export function mayOpenAccount(rule: SignUpRule, email: string): boolean {
  return rule.open || rule.domains.includes(email.slice(email.lastIndexOf("@") + 1));
}

const LIMIT_VARIABLES = [
  ["VELQUOR_CODES_PER_ADDRESS_PER_HOUR", "codesPerAddressPerHour"],
  ["VELQUOR_CODES_PER_ADDRESS_ALL_CLIENTS_PER_HOUR", "codesPerAddressAllClientsPerHour"],
  ["VELQUOR_CODES_PER_CLIENT_PER_HOUR", "codesPerClientPerHour"],
  ["VELQUOR_CODE_GUESSES_PER_CLIENT_PER_HOUR", "codeGuessesPerClientPerHour"],
  ["VELQUOR_CODE_GUESSES_PER_ADDRESS_PER_MINUTE", "codeGuessesPerAddressPerMinute"],
  ["VELQUOR_LOGIN_FAILURES_PER_ACCOUNT", "loginFailuresPerAccount"],
  ["VELQUOR_LOGIN_FAILURES_PER_CLIENT", "loginFailuresPerClient"],
] as const;

/** The settings an operator gives through the environment. */
export function accountConfigFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<AccountConfig> {
  const config: Partial<AccountConfig> = {};
  if (env.VELQUOR_SMTP_URL) config.smtpUrl = env.VELQUOR_SMTP_URL;
  if (env.VELQUOR_MAIL_FROM) config.mailFrom = env.VELQUOR_MAIL_FROM;
  const days = Number(env.VELQUOR_TOKEN_TTL_DAYS);
  if (Number.isFinite(days) && days > 0) config.tokenTtlMs = days * 24 * HOUR;
  if (env.VELQUOR_RELEASES_FILE) config.releasesFile = env.VELQUOR_RELEASES_FILE;
  if (env.VELQUOR_SIGNUP !== undefined) config.signUp = parseSignUp(env.VELQUOR_SIGNUP);
  for (const [name, key] of LIMIT_VARIABLES) {
    const limit = Number(env[name]);
    if (Number.isSafeInteger(limit) && limit > 0) config[key] = limit;
  }
  return config;
}

export function resolveAccountConfig(partial: Partial<AccountConfig> = {}): AccountConfig {
  const defined = Object.fromEntries(Object.entries(partial).filter(([, v]) => v !== undefined));
  return { ...DEFAULT_ACCOUNT_CONFIG, ...defined };
}
