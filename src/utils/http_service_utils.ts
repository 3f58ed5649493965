import type * as z from "zod/mini";
import { DEVICE_HEADER, PATHS, doneFlagPath } from "../../protocol/paths";
import type {
  AccountPayload,
  DoneFlagBody,
  LoginBody,
  RegisterBody,
  VersionInfo,
} from "../../protocol/wire";
import { SERVICE_BASE_URL } from "../config";
import {
  SYNC_PAGE,
  SYNC_PATH,
  formatHlc,
  type ExchangeBody,
  type ExchangeData,
  type SyncChange,
} from "../../protocol/sync";
import { ServiceError } from "./service_client";
import { nextTask } from "./when_idle";

export { ServiceError, userMessageOf, type ServiceFailure } from "./service_client";

/** What login and registration hand back: the account, or the service's own refusal. */
export type AccountReply =
  { ok: true; account: AccountPayload } | { ok: false; message: string | undefined };

const JSON_HEADERS = { "Content-Type": "application/json; charset=utf-8" };

/** The reply checks, and the schema library with them, load with the first reply to check. */
const replySchemas = loadOnce(() => import("../../protocol/wire"));
/** A pulled change's check, which the service shares: loaded with the first reply that brings one. */
const changeCheck = loadOnce(() => import("../../protocol/sync_wire"));

/** The five requests to the service. Every request is bounded, every reply checked before use. */
export class HttpServiceUtils {
  static baseUrl = SERVICE_BASE_URL;
  static timeoutMs = 15_000;

  /** `deviceKey`: what an earlier login on this phone handed back, if any. */
  static async login(email: string, password: string, deviceKey?: string): Promise<AccountReply> {
    const body: LoginBody = { email, password };
    return HttpServiceUtils.#account(PATHS.login, body, deviceKey);
  }

  static async register(
    nickName: string,
    email: string,
    password: string,
    deviceKey?: string,
  ): Promise<AccountReply> {
    const body: RegisterBody = { nickName, email, password };
    return HttpServiceUtils.#account(PATHS.register, body, deviceKey);
  }

  /**
   * One batch of notes, their list already in JSON (the database writes it). Taken only with status
   * 200 and a success envelope; anything else is a ServiceError.
   */
  static async uploadTodos(
    listJson: string,
    userId: string,
    token: string | undefined,
  ): Promise<void> {
    // Built by hand to keep the list's text as the database wrote it; the keys in this order.
    const body = `{"list":${listJson},"userId":${JSON.stringify(userId)}}`;
    const response = await HttpServiceUtils.#fetch(PATHS.upload, {
      method: "POST",
      headers: {
        "content-type": "application/json; charset=utf-8",
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body,
    });
    if (response.status === 401) throw new ServiceError("unauthorized");
    const { envelope, isSuccess } = await replySchemas();
    const reply = parse(envelope, await readJson(response));
    if (response.status !== 200 || !isSuccess(reply)) throw new ServiceError("refused");
  }

  /**
   * One sync exchange: this phone's changes up, the account's changes after the cursor down. A
   * service without the sync requests answers 404: an older one, which keeps the original requests.
   */
  static async syncExchange(body: ExchangeBody, token: string): Promise<ExchangeData> {
    // The first exchange of a start goes once the reply's checks are loaded: the reply then waits
    // for no code. A change's check loads with the first reply that brings changes.
    await replySchemas();
    const response = await HttpServiceUtils.#fetch(SYNC_PATH, {
      method: "POST",
      headers: { ...JSON_HEADERS, Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    if (response.status === 401) throw new ServiceError("unauthorized");
    if (response.status === 404) throw new ServiceError("unsupported");
    if (response.status === 403) throw new ServiceError("quota");
    const { envelope, isSuccess, exchangeHead } = await replySchemas();
    const reply = parse(envelope, await readJson(response, MAX_SYNC_REPLY_BYTES));
    if (response.status !== 200 || !isSuccess(reply)) throw new ServiceError("refused");
    // A page is up to a thousand changes: its parse and the checks of its changes go in tasks of
    // their own, a slice at a time, so that none holds the page for long.
    const data = reply.data as { changes?: unknown } | undefined;
    const all = data?.changes;
    const head = parse(exchangeHead, data);
    if (!Array.isArray(all)) throw new ServiceError("format");
    const changes: SyncChange[] = [];
    if (all.length === 0) return { ...head, changes };
    const { syncChange } = await changeCheck();
    // Compiled at its first run: on a sample, in a task of its own.
    await nextTask();
    syncChange.safeParse(SAMPLE_CHANGE);
    for (let at = 0; at < all.length; at += CHECK_SLICE) {
      await nextTask();
      for (const change of all.slice(at, at + CHECK_SLICE)) changes.push(parse(syncChange, change));
    }
    return { ...head, changes };
  }

  /** Revokes the token on the service; the reply says nothing the app needs. */
  static async logout(token: string): Promise<void> {
    await HttpServiceUtils.#fetch(PATHS.logout, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
    });
  }

  /**
   * Deletes the account with everything the service keeps of it; the password is asked again.
   * A refusal (a wrong password, too many tries) comes back with the service's message.
   */
  static async deleteAccount(
    token: string,
    email: string,
    password: string,
    deviceKey?: string,
  ): Promise<{ ok: true } | { ok: false; message: string | undefined }> {
    const response = await HttpServiceUtils.#fetch(PATHS.deleteAccount, {
      method: "POST",
      headers: { ...JSON_HEADERS, Authorization: `Bearer ${token}`, ...deviceHeader(deviceKey) },
      body: JSON.stringify({ email, password }),
    });
    if (response.status === 401) throw new ServiceError("unauthorized");
    const { envelope, isSuccess } = await replySchemas();
    const reply = parse(envelope, await readJson(response));
    return isSuccess(reply) ? { ok: true } : { ok: false, message: reply.message ?? undefined };
  }

  /** Accepted exactly on 200 or 201, else a ServiceError; the body is not read. */
  static async updateDone(id: string, body: DoneFlagBody, token: string): Promise<void> {
    const response = await HttpServiceUtils.#fetch(doneFlagPath(id, token), {
      method: "PUT",
      body: JSON.stringify(body),
    });
    if (response.status === 200 || response.status === 201) return;
    throw new ServiceError(response.status === 401 ? "unauthorized" : "refused");
  }

  /** The newest build, or nothing: any status but 200/201 or a refusal ends quietly. */
  static async newVersion(): Promise<VersionInfo | undefined> {
    const response = await HttpServiceUtils.#fetch(PATHS.version, { method: "GET" });
    if (response.status !== 200 && response.status !== 201) return undefined;
    const { envelope, isSuccess, versionPayload } = await replySchemas();
    const reply = parse(envelope, await readJson(response));
    if (!isSuccess(reply)) return undefined;
    const data = parse(versionPayload, reply.data);
    return {
      versionCode: textForm(data.versionCode),
      versionName: textForm(data.versionName),
      versionPlatform: textForm(data.versionPlatform),
      versionApp: textForm(data.versionApp),
    };
  }

  static async #account(
    path: string,
    body: LoginBody | RegisterBody,
    deviceKey: string | undefined,
  ): Promise<AccountReply> {
    // The status is not examined: a refusal comes as an envelope with any status.
    const response = await HttpServiceUtils.#fetch(path, {
      method: "POST",
      headers: { ...JSON_HEADERS, ...deviceHeader(deviceKey) },
      body: JSON.stringify(body),
    });
    const { envelope, isSuccess, accountPayload } = await replySchemas();
    const reply = parse(envelope, await readJson(response));
    if (!isSuccess(reply)) return { ok: false, message: reply.message ?? undefined };
    return { ok: true, account: parse(accountPayload, reply.data) };
  }

  static async #fetch(path: string, init: RequestInit): Promise<Response> {
    try {
      return await fetch(HttpServiceUtils.baseUrl + path, {
        ...init,
        // A redirect would re-send the password or the token to wherever it points.
        redirect: "error",
        signal: AbortSignal.timeout(HttpServiceUtils.timeoutMs),
      });
    } catch (cause) {
      throw toServiceError(cause);
    }
  }
}

/** The phone's device key, as the service reads it; no header without one. */
const deviceHeader = (deviceKey: string | undefined): Record<string, string> =>
  deviceKey ? { [DEVICE_HEADER]: deviceKey } : {};

/** Every reply the app reads is a small envelope; anything larger is not read into memory. */
export const MAX_REPLY_BYTES = 64 * 1024;
/** A pulled page: its bound, with room for JSON's escapes of the values' own JSON. */
const MAX_SYNC_REPLY_BYTES = 4 * SYNC_PAGE.bytes;

/** Decoded by the charset the reply names, else as UTF-8, JSON's own encoding. */
async function readJson(response: Response, limit = MAX_REPLY_BYTES): Promise<unknown> {
  let bytes: Uint8Array;
  try {
    bytes = await readBounded(response, limit);
  } catch (cause) {
    throw toServiceError(cause);
  }
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(
    response.headers.get("content-type") ?? "",
  )?.[1];
  try {
    return JSON.parse(new TextDecoder(charset ?? "utf-8").decode(bytes));
  } catch (cause) {
    throw new ServiceError("format", { cause });
  }
}

async function readBounded(response: Response, limit: number): Promise<Uint8Array> {
  const tooLarge = () => new ServiceError("format");
  if (Number(response.headers.get("content-length")) > limit) {
    void response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** Changes checked in one task: a few milliseconds' work at a phone's pace. */
const CHECK_SLICE = 250;

/** Code that cannot be fetched is a network that is down; the next ask fetches it again. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load().catch((cause: unknown) => {
      loaded = undefined;
      throw new ServiceError("network", { cause });
    });
    return loaded;
  };
}

const SAMPLE_CHANGE = {
  id: "0".repeat(32),
  field: "title",
  hlc: formatHlc(0, 0, "0".repeat(16)),
  value: '""',
};

function parse<S extends z.ZodMiniType>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw new ServiceError("format", { cause: result.error });
  return result.data;
}

function textForm(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function toServiceError(cause: unknown): ServiceError {
  if (cause instanceof ServiceError) return cause;
  const name = cause instanceof Error ? cause.name : "";
  return new ServiceError(
    name === "TimeoutError" || name === "AbortError" ? "timeout" : "network",
    { cause },
  );
}
