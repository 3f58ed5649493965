/**
 * What the first screen needs of the service client: its errors and their sentences. The requests
 * themselves, with their reply checks, load with the first request (`serviceClient()`), after the
 * first screen is up.
 */
import type { HttpServiceUtils } from "./http_service_utils";

export type ServiceFailure =
  "network" | "timeout" | "format" | "unauthorized" | "refused" | "quota" | "unsupported";

/** A failure that is ours rather than the service's; its message is the sentence the user reads. */
export class ServiceError extends Error {
  override name = "ServiceError";
  static readonly MESSAGES: Record<ServiceFailure, string> = {
    network: "网络连接失败，请检查网络后重试",
    timeout: "请求超时，请稍后重试",
    format: "服务器响应格式错误",
    unauthorized: "登录已失效，请重新登录",
    refused: "服务器未接受这次修改，请稍后重试",
    quota: "云端空间已满，新的便签无法同步",
    unsupported: "服务器暂不支持同步",
  };

  constructor(
    readonly failure: ServiceFailure,
    options?: { cause?: unknown },
  ) {
    super(ServiceError.MESSAGES[failure], options);
  }
}

/** The sentence a screen shows for a failure caught by the model. */
export function userMessageOf(error: unknown): string {
  return error instanceof ServiceError ? error.message : "发生了一些未知错误";
}

/** The requests to the service, loaded on first use. */
export function serviceClient(): Promise<typeof HttpServiceUtils> {
  return import("./http_service_utils").then((m) => m.HttpServiceUtils);
}
