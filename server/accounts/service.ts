// The account service's parts, bound to one database: a SQLite file under the data directory
// unless the server hands in the one its processes share.
import type { FastifyRequest } from "fastify";
import { isAbsolute, join } from "node:path";
import { createAttempts, type Attempts } from "./attempts";
import { createAuthenticator, createSessionCheck, type AuthOutcome, type SessionOutcome } from "./authenticate";
import { createCodeStore, type CodeStore } from "./codes";
import { resolveAccountConfig, type AccountConfig } from "./config";
import { openSqliteAccountDb, type AccountDb } from "./db";
import { createMailer, type AccountLog, type Mailer } from "./mailer";
import { createPasswordHasher, type PasswordHasher } from "./passwords";
import { loadServerKey } from "./server-key";
import { createSessions, type Sessions } from "./sessions";
import { createUsers, type Users } from "./users";

export interface AccountContext {
  dataDir: string;
  log: AccountLog;
  config?: Partial<AccountConfig>;
  /** The shared database and the key for code MACs every process holds; closing the service leaves it open. */
  shared?: { db: AccountDb; codeKey: Buffer };
}

/** Sessions that just ended: one (a sign-out), or every one of an account (a new password). */
export type EndedSessions = { session: string } | { userId: string };

export interface AccountParts {
  config: AccountConfig;
  dataDir: string;
  releasesFile: string;
  log: AccountLog;
  db: AccountDb;
  users: Users;
  sessions: Sessions;
  codes: CodeStore;
  attempts: Attempts;
  hasher: PasswordHasher;
  mailer: Mailer;
  authenticate(request: FastifyRequest): Promise<AuthOutcome>;
  checkSession(session: string): Promise<SessionOutcome>;
  /** Whoever holds something a session opened (streams) hears here when sessions end. */
  sessionsEnded: { listen(listener: (ended: EndedSessions) => void): void; tell(ended: EndedSessions): void };
}

function announcer<T>() {
  const listeners: Array<(value: T) => void> = [];
  return {
    listen: (listener: (value: T) => void) => void listeners.push(listener),
    tell: (value: T) => listeners.forEach((listener) => listener(value)),
  };
}

export function openAccountParts(ctx: AccountContext): AccountParts {
  const config = resolveAccountConfig(ctx.config);
  const db = ctx.shared?.db ?? openSqliteAccountDb(ctx.dataDir);
  const users = createUsers(db);
  const sessions = createSessions(db, config.tokenTtlMs);
  const checkSession = createSessionCheck(sessions, users, config.now);
  return {
    config,
    dataDir: ctx.dataDir,
    releasesFile: isAbsolute(config.releasesFile) ? config.releasesFile : join(ctx.dataDir, config.releasesFile),
    log: ctx.log,
    db,
    users,
    sessions,
    codes: createCodeStore(db, ctx.shared?.codeKey ?? loadServerKey(ctx.dataDir), config.codeTtlMs),
    attempts: createAttempts(db),
    hasher: createPasswordHasher(config),
    mailer: createMailer({ ...config, dataDir: ctx.dataDir, log: ctx.log }),
    authenticate: createAuthenticator(checkSession),
    checkSession,
    sessionsEnded: announcer<EndedSessions>(),
  };
}
