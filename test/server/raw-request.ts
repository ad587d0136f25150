// A request written by hand on a real socket: headers that promise a body, then only part of it,
// so a test sees whether the server answers before the rest arrives.
import { request } from "node:http";
import { connect } from "node:net";

export interface RawAnswer {
  status: number;
  body: any;
}

export function partialRequest(
  origin: string,
  method: string,
  path: string,
  options: { headers?: Record<string, string>; declaredBytes: number; sent: string; localAddress?: string },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}${path}`,
      {
        method,
        headers: { "content-type": "application/json", "content-length": String(options.declaredBytes), ...options.headers },
        ...(options.localAddress ? { localAddress: options.localAddress } : {}),
      },
      async (res) => {
        let text = "";
        for await (const piece of res) text += piece;
        req.destroy();
        try {
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) });
        } catch {
          resolve({ status: res.statusCode ?? 0, body: text });
        }
      },
    );
    req.on("error", (e) => ((e as NodeJS.ErrnoException).code === "ECONNRESET" ? undefined : reject(e)));
    req.write(options.sent);
  });
}

/** A whole JSON request from a given local address (Linux answers on all of 127.0.0.0/8). */
export function requestFrom(localAddress: string, origin: string, method: string, path: string, body: unknown): Promise<RawAnswer> {
  const text = JSON.stringify(body);
  return partialRequest(origin, method, path, { declaredBytes: Buffer.byteLength(text), sent: text, localAddress });
}

/** Writes `head` (a request line and headers, as given) on a socket of its own and answers the status of the reply. */
export function rawStatus(origin: string, head: string): Promise<number> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(`${head}\r\nConnection: close\r\n\r\n`));
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (d) => (text += d));
    socket.on("error", reject);
    socket.on("close", () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
  });
}
