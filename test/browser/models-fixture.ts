// Fixtures of the model screen and IDE tests: a scripted OpenAI-compatible upstream on loopback that
// a page opened from disk may call (it answers CORS preflights), and the page opened without a phone host.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { demoReply } from "../../demo-model/reply";
import { pageUrl, startAccountSession, useSession } from "./harness";
import { openSignedIn, startServerHost } from "./server-host";

export type UpstreamReply = { reasoning?: string[]; content: string[] } | { status: number; body: unknown };

export interface SeenCall {
  headers: IncomingMessage["headers"];
  body: any;
}

export interface CorsUpstream {
  baseUrl: string;
  seen: SeenCall[];
  /** Answers every call; by default a model that plans, writes files and delivers. */
  reply: (call: SeenCall) => UpstreamReply | Promise<UpstreamReply>;
  close(): Promise<void>;
}

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "*",
  "Access-Control-Allow-Methods": "POST, OPTIONS",
  // Chromium asks before a page reaches a loopback address.
  "Access-Control-Allow-Private-Network": "true",
};

const chunk = (delta: Record<string, unknown>) => `data: ${JSON.stringify({ choices: [{ index: 0, delta }] })}\n\n`;

/** Replies of a model that thinks like the demo model, cut into small streamed pieces. */
export function buildingModel(call: SeenCall): UpstreamReply {
  const reply = demoReply(call.body.messages);
  return { reasoning: reply.reasoning, content: reply.content.match(/[\s\S]{1,40}/g) ?? [""] };
}

export async function startCorsUpstream(): Promise<CorsUpstream> {
  const up: CorsUpstream = { baseUrl: "", seen: [], reply: buildingModel, close: async () => {} };
  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === "OPTIONS") {
      res.writeHead(204, CORS).end();
      return;
    }
    let raw = "";
    for await (const piece of req) raw += piece;
    if (req.url !== "/v1/chat/completions") {
      res.writeHead(404, CORS).end();
      return;
    }
    const call = { headers: req.headers, body: JSON.parse(raw) };
    up.seen.push(call);
    const reply = await up.reply(call);
    if ("status" in reply) {
      res.writeHead(reply.status, { ...CORS, "Content-Type": "application/json" }).end(JSON.stringify(reply.body));
      return;
    }
    res.writeHead(200, { ...CORS, "Content-Type": "text/event-stream", "Cache-Control": "no-cache" });
    for (const r of reply.reasoning ?? []) res.write(chunk({ reasoning_content: r }));
    for (const c of reply.content) res.write(chunk({ content: c }));
    res.write(`data: ${JSON.stringify({ choices: [], usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 } })}\n\n`);
    res.end("data: [DONE]\n\n");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  up.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  up.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return up;
}

/** A host of the app for the model and IDE tests: the page from disk, or the page our server serves. */
export interface AppHost {
  /** A signed-in page at home on a fresh account; `init` runs before the page's scripts. */
  open(init?: string, viewport?: { width: number; height: number }): Promise<Page>;
  close(): Promise<void>;
}

/** The built page from disk with no phone host: its own model host calls custom models. */
export async function diskHost(browser: Browser): Promise<AppHost> {
  const session = await startAccountSession();
  return {
    async open(init, viewport = { width: 1280, height: 800 }) {
      const context = await browser.newContext({ viewport });
      await useSession(context, session);
      const page = await context.newPage();
      if (init) await page.addInitScript({ content: init });
      await page.goto(pageUrl());
      await page.waitForSelector("#homeView:not(.hidden)");
      return page;
    },
    close: () => session.close(),
  };
}

/**
 * Our server with a scripted model behind the built-in model; each page signs in a new account.
 * The custom models of these tests run on this machine, as a local model server would.
 */
export async function serverAppHost(browser: Browser): Promise<AppHost> {
  const host = await startServerHost({ VELQUOR_ALLOW_PRIVATE_MODEL_URLS: "1" });
  return {
    async open(init, viewport) {
      const account = await host.signIn();
      return openSignedIn(browser, host, account, { viewport, setup: init ? async (p) => void (await p.addInitScript({ content: init })) : undefined });
    },
    close: () => host.close(),
  };
}

/** Waits for the toast to read `text` (toasts replace each other). */
export async function waitToast(page: Page, text: string | RegExp): Promise<string> {
  const source = typeof text === "string" ? { s: text } : { r: text.source };
  await page.waitForFunction(({ s, r }) => {
    const el = document.getElementById("toast");
    const t = el?.classList.contains("show") ? el.textContent ?? "" : "";
    return s !== undefined ? t === s : new RegExp(r!).test(t);
  }, source);
  return page.locator("#toast").innerText();
}

export interface FormValues {
  name: string;
  base: string;
  model: string;
  key?: string;
  headers?: string;
}

/** Fills the custom model form, opening the advanced box for headers. */
export async function fillCustomForm(page: Page, v: FormValues): Promise<void> {
  await page.fill("#cmName", v.name);
  await page.fill("#cmBase", v.base);
  await page.fill("#cmModel", v.model);
  await page.fill("#cmKey", v.key ?? "");
  if (v.headers !== undefined) {
    if (await page.locator("#cmAdvanced").isHidden()) await page.click("#cmAdvToggle");
    await page.fill("#cmHeaders", v.headers);
  }
}

/** Adds a model through the home pill's pop-up and the form; it becomes the current model. */
export async function addModelThroughForm(page: Page, v: FormValues): Promise<void> {
  await page.click("#heroCard [data-model-trigger]");
  await page.click("#addModelBtn");
  await fillCustomForm(page, v);
  await page.click("#customAdd");
  // The toast may still show from an earlier addition: the new model's label is the sign.
  await page.waitForFunction((name) => document.querySelector("[data-model-label]")?.textContent === name, v.name);
  await waitToast(page, "已添加自定义模型");
}
