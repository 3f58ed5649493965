import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyReply, FastifyRequest } from "fastify";

/** Every reply's body is the app's envelope in UTF-8 JSON, with its message in Chinese. */
export const JSON_UTF8 = "application/json; charset=utf-8";

export const MESSAGES = {
  badBody: "请求格式错误",
  badToken: "登录已失效，请重新登录",
  duplicate: "该邮箱已被注册",
  wrongLogin: "邮箱或密码错误",
  tooMany: "请求过于频繁，请稍后再试",
  busy: "服务器繁忙，请稍后再试",
  notFound: "请求的地址不存在",
  tooLarge: "请求内容过大",
  headersTooLarge: "请求头过大",
  timeout: "请求超时，请稍后重试",
  quota: "云端空间已满，新的便签无法同步",
  internal: "服务器内部错误，请稍后重试",
  unavailable: "服务暂时不可用，请稍后再试",
  tooManyConnections: "来自同一地址的连接过多，请稍后再试",
  tooFast: "操作过于频繁，请稍后再试",
} as const;

export function send(reply: FastifyReply, status: number, body: object) {
  return reply.code(status).header("Content-Type", JSON_UTF8).send(JSON.stringify(body));
}

/** An envelope with no data: the status is also its result code. */
export function refuse(reply: FastifyReply, status: number, message: string) {
  return send(reply, status, { resultCode: status, message });
}

export function tooMany(reply: FastifyReply, waitMs: number, message: string = MESSAGES.tooMany) {
  return refuse(reply.header("Retry-After", String(Math.ceil(waitMs / 1000))), 429, message);
}

/** Answers before the body is read, and closes the connection rather than read it afterwards. */
export function refuseUnread(reply: FastifyReply, status: number, message: string) {
  return refuse(reply.header("Connection", "close"), status, message);
}

/** Longer than any token we issue: a longer one is not looked up. */
export const MAX_TOKEN_CHARS = 200;
const BEARER = new RegExp(`^Bearer (\\S{1,${MAX_TOKEN_CHARS}})$`);

export function bearerToken(req: FastifyRequest): string | undefined {
  return BEARER.exec(req.headers.authorization ?? "")?.[1];
}

export function parseJsonText(body: unknown): unknown {
  if (typeof body !== "string") return body;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** Errors before a request exists (time-outs, oversized headers): still our envelope, in Chinese. */
export function replyToClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, message] =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, MESSAGES.timeout]
      : error.code === "HPE_HEADER_OVERFLOW"
        ? [431, MESSAGES.headersTooLarge]
        : [400, MESSAGES.badBody];
  const body = Buffer.from(JSON.stringify({ resultCode: status, message }));
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${JSON_UTF8}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
  socket.destroy();
}
