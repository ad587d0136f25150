// The three ways in: asking for a code, verifying it (which also signs up), and e-mail with password.
import type { AttemptKind } from "./attempts";
import { mayOpenAccount } from "./config";
import { refuse, retryAfterSeconds } from "./errors";
import { optionalAvatar, optionalNickname, optionalPassword, requireBody, requireEmail, requireText } from "./input";
import type { AccountParts } from "./service";
import { userView, type UserRow, type UserView } from "./users";

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

export interface SignedIn {
  token: string;
  user: UserView;
  isNew?: boolean;
}

/**
 * Failed passwords and codes asked for count per address and client address together: a stranger
 * uses up the stranger's own allowance for that address, never the owner's from elsewhere.
 */
const pairKey = (email: string, client: string) => `${email}\n${client}`;
/** Every client's count of one address (an address holds no line break, so the prefix is exact). */
const pairKeysOf = (email: string) => `${email}\n`;

function rateLimited(message: string, waitMs: number): never {
  const seconds = retryAfterSeconds(waitMs);
  refuse(429, "RATE_LIMIT", message.replace("{wait}", waitText(seconds)), { "retry-after": String(seconds) });
}

function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`;
}

/** At most `limit` events of `kind`/`key` inside `windowMs`, or the refusal's message. */
type Limit = [kind: AttemptKind, key: string, limit: number, windowMs: number, message: string];

/**
 * Counts this request's events first and checks each limit with them included, so requests at the
 * same moment (in this process or another) cannot all pass; a refused request takes its counts
 * back and is told when the oldest event leaves the window. Answers the counted rows' ids.
 * Every limit is on a kind and key that `counted` holds.
 */
async function countWithinLimits(p: AccountParts, counted: Array<[AttemptKind, string]>, limits: Limit[]): Promise<number[]> {
  const now = p.config.now();
  const rows = await Promise.all(counted.map(([kind, key]) => p.attempts.record(kind, key, now)));
  for (const [kind, key, limit, windowMs, message] of limits) {
    // A kind counted several times is judged with all of its rows.
    const own = Math.max(...rows.filter((_, i) => counted[i][0] === kind && counted[i][1] === key));
    const { n, oldest } = await p.attempts.window(kind, key, now - windowMs, own);
    if (n <= limit) continue;
    await Promise.all(rows.map((row) => p.attempts.forget(row)));
    rateLimited(message, (oldest ?? now) + windowMs - now);
  }
  return rows;
}

export async function sendCode(p: AccountParts, rawBody: unknown, client: string): Promise<void> {
  const email = requireEmail(requireBody(rawBody));
  const { config, attempts } = p;
  const now = config.now();
  await attempts.prune(now);
  const pair = pairKey(email, client);
  const tooManyForAddress = "该邮箱验证码请求过多，请 {wait}后再试";
  // Counted and stored before the mail goes out.
  await countWithinLimits(p, [["code-address-client", pair], ["code-address", email], ["code-client", client]], [
    ["code-address-client", pair, 1, config.codeResendMs, "验证码发送过于频繁，请 {wait}后再试"],
    ["code-address-client", pair, config.codesPerAddressPerHour, HOUR, tooManyForAddress],
    // The mailbox's own ceiling, whoever asks: many clients together cannot flood it.
    ["code-address", email, config.codesPerAddressAllClientsPerHour, HOUR, tooManyForAddress],
    ["code-client", client, config.codesPerClientPerHour, HOUR, "验证码请求过于频繁，请 {wait}后再试"],
  ]);
  const code = await p.codes.issue(email, client, now);
  try {
    await p.mailer.sendCode(email, code);
  } catch (e) {
    await p.codes.withdraw(email, client, code);
    p.log.error(`sign-in code mail to ${email} failed: ${(e as Error).message}`);
    refuse(502, "MAIL_FAILED", "验证码邮件发送失败，请稍后重试");
  }
}

/**
 * A guess is compared with every live code of the address, so it counts once per code (up to the
 * address's limit, which it must still fit) against the address, and once against the client;
 * a right one takes the client's count back. With the defaults a client has 10 wrong guesses an
 * hour, and an address takes at most 3 comparisons a minute, whoever guesses: with up to three
 * codes out that is under 1 in 5,500 an hour (180 of 10^6), and a stranger who asks for 20 codes
 * from 20 networks (20 mails to the owner) gets at most 20 comparisons a minute, 1 in 830 an hour.
 * Nothing a stranger guesses ends the owner's code: it slows the address by a minute at most.
 */
export async function verifyCode(p: AccountParts, rawBody: unknown, client: string): Promise<SignedIn> {
  const body = requireBody(rawBody);
  const email = requireEmail(body);
  const code = requireText(body, "code", "请输入 6 位数字验证码");
  if (!/^[0-9]{6}$/.test(code)) refuse(400, "VALIDATION", "请输入 6 位数字验证码");
  const password = optionalPassword(body);
  const nickname = optionalNickname(body);
  const avatar = optionalAvatar(body);

  const { config, attempts } = p;
  const now = config.now();
  const live = await p.codes.live(email, now);
  if (live === 0) refuse(400, "CODE_EXPIRED", "验证码已失效，请重新获取");
  const weight = Math.min(live, config.codeGuessesPerAddressPerMinute);
  const [clientTry] = await countWithinLimits(
    p,
    [["code-guess-client", client], ...Array.from({ length: weight }, (): [AttemptKind, string] => ["code-guess-address", email])],
    [
      ["code-guess-client", client, config.codeGuessesPerClientPerHour, HOUR, "验证码错误次数过多，请 {wait}后再试"],
      ["code-guess-address", email, config.codeGuessesPerAddressPerMinute, MINUTE, "该邮箱验证码尝试过于频繁，请 {wait}后再试"],
    ],
  );
  const check = await p.codes.check(email, code, now);
  if (check === "missing") refuse(400, "CODE_EXPIRED", "验证码已失效，请重新获取");
  if (check === "wrong") {
    const { n } = await attempts.window("code-guess-client", client, now - HOUR, clientTry);
    refuse(400, "BAD_CODE", `验证码错误，还可尝试 ${Math.max(0, config.codeGuessesPerClientPerHour - n)} 次`);
  }
  await attempts.forget(clientTry);
  // Owning the mailbox lifts a password lock-out, from every client, so a reset password works at once.
  await p.attempts.clearPrefix("login-account", pairKeysOf(email));

  const passwordHash = password === undefined ? undefined : await p.hasher.hash(password);
  const existing = await p.users.byEmail(email);
  // Told only to whoever holds the mailbox (the code was right), so it gives no address away.
  if (!existing && !mayOpenAccount(config.signUp, email)) refuse(403, "SIGN_UP_CLOSED", "该邮箱暂不开放注册，请联系管理员");
  const created = existing
    ? undefined
    : await p.users.create(
        { email, nickname: nickname ?? defaultNickname(email), avatar: avatar ?? "", passwordHash: passwordHash ?? null },
        now,
      );
  // A sign-up racing this one may have taken the address meanwhile; then this is a sign-in.
  let user = created ?? existing ?? (await p.users.byEmail(email))!;
  if (user.disabled) refuse(403, "USER_DISABLED", "该账号已被停用，请联系管理员");
  if (!created && passwordHash !== undefined) {
    user = await p.users.update(user.id, { passwordHash }, now);
    // Whoever knew the old password (or held a session) is out: only the session opened below stays.
    await p.sessions.closeAllOf(user.id);
    p.sessionsEnded.tell({ userId: user.id });
  }
  return { ...(await openSession(p, user)), isNew: created !== undefined };
}

/** The user name an account starts with: the address's local part, shortened. */
export function defaultNickname(email: string): string {
  const local = email.slice(0, email.indexOf("@")).replace(/\p{Cc}/gu, "");
  return [...local].slice(0, 20).join("") || "用户";
}

export async function loginPassword(p: AccountParts, rawBody: unknown, client: string): Promise<SignedIn> {
  const body = requireBody(rawBody);
  const email = requireEmail(body);
  const password = requireText(body, "password", "请输入登录密码");
  const { config, attempts } = p;
  const tooMany = "尝试次数过多，请 {wait}后再试";
  const pair = pairKey(email, client);
  // Counted as failures before hashing: parallel guesses cannot slip past the limit while scrypt runs.
  const [accountTry, clientTry] = await countWithinLimits(p, [["login-account", pair], ["login-client", client]], [
    ["login-account", pair, config.loginFailuresPerAccount, config.loginWindowMs, tooMany],
    ["login-client", client, config.loginFailuresPerClient, config.loginWindowMs, tooMany],
  ]);

  const user = await p.users.byEmail(email);
  // Without a stored hash the dummy comparison keeps the answer time the same.
  const matches = await p.hasher.verify(password, user?.password_hash ?? null);
  if (user && user.password_hash === null) {
    await attempts.forget(accountTry);
    await attempts.forget(clientTry);
    refuse(400, "NO_PASSWORD", "该账号尚未设置密码，请先用验证码登录并设置密码");
  }
  if (!user || !matches) refuse(401, "BAD_CREDENTIALS", "邮箱或密码错误");
  await attempts.clear("login-account", pair);
  await attempts.forget(clientTry);
  if (user.disabled) refuse(403, "USER_DISABLED", "该账号已被停用，请联系管理员");
  return openSession(p, user);
}

async function openSession(p: AccountParts, user: UserRow): Promise<SignedIn> {
  const now = p.config.now();
  await p.sessions.prune(now);
  const { token } = await p.sessions.open(user.id, now);
  return { token, user: userView(user) };
}
