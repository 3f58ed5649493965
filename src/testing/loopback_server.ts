/*
 * Runs a real HTTP server inside the test process, so that client code goes through actual
 * sockets. A request is buffered whole, recorded, then handed to the current answer function,
 * which tests swap at any time. The record and the answer last as long as the server, so tests
 * sharing one server must reset what they depend on.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll } from "vitest";
import { HttpServiceUtils } from "../utils/http_service_utils";

export interface Recorded {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export type Answer = (req: Recorded, res: ServerResponse) => void;

/** A loopback HTTP server that answers whatever the test tells it to and records every request. */
export async function startLoopbackServer() {
  const requests: Recorded[] = [];
  let answer: Answer = (_req, res) => res.writeHead(404).end();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // Chunks are joined before decoding, so a multi-byte character split between two of them
    // survives.
    req.on("end", () => {
      const recorded = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(recorded);
      answer(recorded, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(next: Answer) {
      answer = next;
    },
    /** Replies with this status, body and content type. */
    reply(status: number, body: string | Buffer, contentType = "application/json; charset=utf-8") {
      answer = (_req, res) => res.writeHead(status, { "Content-Type": contentType }).end(body);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise hold back the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type LoopbackServer = Awaited<ReturnType<typeof startLoopbackServer>>;

/** For the calling test file: a loopback server that the app's service client talks to. */
export function serveLoopbackService(): { server: LoopbackServer } {
  // Empty until beforeAll has run, so read `server` inside tests, not while the file loads.
  const ctx = {} as { server: LoopbackServer };
  beforeAll(async () => {
    ctx.server = await startLoopbackServer();
    HttpServiceUtils.baseUrl = ctx.server.url;
  });
  afterAll(() => ctx.server.close());
  return ctx;
}
