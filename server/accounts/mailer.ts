// Delivers sign-in codes: by SMTP when configured, else as an .eml file in the outbox plus one log line.
import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import nodemailer from "nodemailer";

export interface AccountLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface Mailer {
  sendCode(to: string, code: string): Promise<void>;
}

export interface MailerSettings {
  smtpUrl: string;
  mailFrom: string;
  dataDir: string;
  log: AccountLog;
  now: () => number;
}

function codeMessage(from: string, to: string, code: string) {
  return {
    from,
    to,
    subject: "Velquor 登录验证码",
    text: `你的 Velquor 登录验证码是 ${code}，10 分钟内有效。\r\n如果这不是你本人的操作，请忽略这封邮件。\r\n`,
    // Keeps the digits readable in the saved .eml file, which uses CRLF throughout.
    textEncoding: "quoted-printable" as const,
  };
}

export function createMailer(settings: MailerSettings): Mailer {
  const { smtpUrl, mailFrom, dataDir, log } = settings;
  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      async sendCode(to, code) {
        await transport.sendMail(codeMessage(mailFrom, to, code));
      },
    };
  }
  const outbox = join(dataDir, "outbox");
  const render = nodemailer.createTransport({ streamTransport: true, buffer: true });
  // Mails of the same millisecond still sort in the order they went out, so the newest code is the last file.
  let sent = 0;
  return {
    async sendCode(to, code) {
      const { message } = await render.sendMail(codeMessage(mailFrom, to, code));
      const stamp = new Date(settings.now()).toISOString().replace(/[:.]/g, "-");
      const order = String((sent += 1)).padStart(6, "0");
      const file = join(outbox, `${stamp}-${order}-${randomBytes(4).toString("hex")}.eml`);
      await mkdir(outbox, { recursive: true, mode: 0o700 });
      await writeFile(file, message as Buffer, { mode: 0o600 });
      // The one place a code is written in the clear: without SMTP this is how a local user signs in.
      log.info(`sign-in code for ${to}: ${code} (no SMTP configured; mail saved as ${file})`);
    },
  };
}
