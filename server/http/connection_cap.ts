import type { Server } from "node:http";
import type { Socket } from "node:net";
import { clientGroup } from "./client_address";
import { JSON_UTF8, MESSAGES } from "./reply";

/**
 * At most `cap` open connections per client (an IPv4 address or an IPv6 /64), so that one address
 * cannot hold the service's whole connection budget with half-sent requests. A connection over
 * the cap gets a 429 envelope and is closed at once. `exempt` names the peers not counted: the
 * reverse proxies, whose one address carries everyone.
 */
export function capConnectionsPerAddress(
  server: Server,
  cap: number,
  exempt: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  const body = Buffer.from(
    JSON.stringify({ resultCode: 429, message: MESSAGES.tooManyConnections }),
  );
  const refusal =
    `HTTP/1.1 429 Too Many Requests\r\nContent-Type: ${JSON_UTF8}\r\nContent-Length: ${body.length}\r\n` +
    `Retry-After: 10\r\nConnection: close\r\n\r\n${body}`;
  // Before the HTTP server's own listener, which then finds the refused socket closed.
  server.prependListener("connection", (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address || exempt(address)) return;
    const group = clientGroup(address);
    const count = (open.get(group) ?? 0) + 1;
    if (count > cap) {
      // A fresh socket writes at once; destroyed now, no request on it is ever read.
      socket.write(refusal);
      socket.destroy();
      return;
    }
    open.set(group, count);
    socket.once("close", () => {
      const left = (open.get(group) ?? 1) - 1;
      if (left > 0) open.set(group, left);
      else open.delete(group);
    });
  });
}
