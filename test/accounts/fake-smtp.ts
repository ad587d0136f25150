// A minimal SMTP peer on loopback that keeps every message it is handed.
import { createServer, type AddressInfo, type Server } from "node:net";

/**
 * The messages array is live: it is the one the server appends to, so a test can read it after the
 * app has answered.
 */
export interface FakeSmtp {
  url: string;
  messages: Array<{ to: string[]; data: string }>;
  close(): Promise<void>;
}

export async function startFakeSmtp(): Promise<FakeSmtp> {
  const messages: FakeSmtp["messages"] = [];
  const server: Server = createServer((socket) => {
    // Buffer, mode and recipients belong to one connection; only the list of messages is shared.
    let buffer = "";
    let inData = false;
    let to: string[] = [];
    const reply = (line: string) => socket.write(`${line}\r\n`);
    reply("220 fake.smtp ESMTP");
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      // TCP keeps no line boundaries. One chunk may hold several commands or half of one, so the
      // loop runs until no complete piece is left and the rest waits for the next chunk.
      for (;;) {
        if (inData) {
          // A line with a single dot ends the message. The five characters of this marker are cut
          // off with it.
          const end = buffer.indexOf("\r\n.\r\n");
          if (end < 0) return;
          messages.push({ to, data: buffer.slice(0, end) });
          buffer = buffer.slice(end + 5);
          inData = false;
          // A new array, because the stored message still holds the old one.
          to = [];
          reply("250 queued");
          continue;
        }
        const eol = buffer.indexOf("\r\n");
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === "EHLO" || verb === "HELO") reply("250 fake.smtp");
        else if (verb === "RCPT") {
          to.push(/<(.*)>/.exec(line)?.[1] ?? "");
          reply("250 ok");
        } else if (verb === "DATA") {
          inData = true;
          reply("354 go ahead");
        } else if (verb === "QUIT") {
          reply("221 bye");
          socket.end();
        } else reply("250 ok");
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `smtp://127.0.0.1:${(server.address() as AddressInfo).port}`,
    messages,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
