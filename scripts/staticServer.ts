// A small static file server for the built page: the browser preview and the browser tests use it.
// It listens on loopback only and never serves a file outside its folder.
import { createServer, type Server } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";
import { contentTypeOf } from "../host/contentTypes.ts";
import { closeServer, listen } from "../host/listen.ts";

export interface StaticServer {
  /** Base address without a trailing slash, e.g. "http://127.0.0.1:47830". */
  url: string;
  port: number;
  server: Server;
  close(): Promise<void>;
}

/** Serves `dir` on 127.0.0.1; port 0 picks a free port. */
export async function serveStatic(dir: string, port = 0): Promise<StaticServer> {
  const root = resolve(dir);
  const server = createServer(async (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD" }).end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? "/", "http://127.0.0.1").pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = resolve(join(root, path));
    if (path.includes("\0") || (file !== root && !file.startsWith(root + sep))) {
      res.writeHead(404).end();
      return;
    }
    try {
      if ((await stat(file)).isDirectory()) file = join(file, "index.html");
      const body = await readFile(file);
      res.writeHead(200, {
        "Content-Type": contentTypeOf(extname(file)),
        "Content-Length": body.length,
        "Cache-Control": "no-store",
        "X-Content-Type-Options": "nosniff",
      });
      res.end(req.method === "HEAD" ? undefined : body);
    } catch {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Bulunamadı");
    }
  });
  const actualPort = await listen(server, port, "127.0.0.1");
  return {
    url: `http://127.0.0.1:${actualPort}`,
    port: actualPort,
    server,
    close: () => closeServer(server),
  };
}
