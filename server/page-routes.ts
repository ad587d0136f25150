// The built page of dist/web at `/`. Only the files the build wrote are served, by exact name.
import type { FastifyInstance } from "fastify";
import { existsSync, readdirSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { appPageHeaders } from "./answer-headers";
import { contentTypeOf } from "./content-types";

export function registerPageRoutes(app: FastifyInstance, pageDir: string): void {
  const serve = async (name: string) => {
    // Listing the folder at request time keeps a rebuilt page current without a restart.
    const names = existsSync(pageDir) ? readdirSync(pageDir) : [];
    return names.includes(name) ? readFile(join(pageDir, name)) : null;
  };
  app.get<{ Params: { name: string } }>("/:name", async (request, reply) => {
    const body = await serve(request.params.name);
    if (!body) return reply.callNotFound();
    const page = request.params.name.endsWith(".html") ? appPageHeaders(body.toString("utf8")) : {};
    return reply.type(contentTypeOf(request.params.name)).header("Cache-Control", "no-cache").header("X-Content-Type-Options", "nosniff").headers(page).send(body);
  });
  app.get("/", async (_request, reply) => {
    const body = await serve("index.html");
    if (!body) return reply.callNotFound();
    return reply.type("text/html; charset=utf-8").header("Cache-Control", "no-cache").headers(appPageHeaders(body.toString("utf8"))).send(body);
  });
}
