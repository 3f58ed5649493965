import * as z from "zod/mini";

/** The words both ends speak: request bodies as sent, replies as checked on arrival. */
export type WirePriority = "Priority.High" | "Priority.Medium" | "Priority.Low";
export const wirePriority = z.enum(["Priority.High", "Priority.Medium", "Priority.Low"]);

export interface LoginBody {
  email: string;
  password: string;
}

export interface RegisterBody {
  nickName: string;
  email: string;
  password: string;
}

/** The upload's body is `{"list": [...], "userId": "..."}`, each note in its database row form. */

export interface DoneFlagBody {
  title: string;
  content: string;
  priority: WirePriority;
  isDone: boolean;
  userId: string;
}

/** The envelope of the login, registration and version replies. */
export const envelope = z.object({
  resultCode: z.optional(z.unknown()),
  // A success may carry a null message: it is read only on a refusal.
  message: z.optional(z.nullable(z.string())),
  data: z.optional(z.unknown()),
});
export type Envelope = z.infer<typeof envelope>;

/** Every value a string or absent; any other JSON type is a malformed reply. */
export const accountPayload = z.object({
  userId: z.optional(z.string()),
  email: z.optional(z.string()),
  secureToken: z.optional(z.string()),
  nickName: z.optional(z.string()),
  /** Sent back on later logins so that strangers' failed guesses never hold this phone. */
  deviceKey: z.optional(z.string()),
});
export type AccountPayload = z.infer<typeof accountPayload>;

export const versionPayload = z.object({
  versionCode: z.union([z.number(), z.string()]),
  versionName: z.unknown(),
  versionPlatform: z.unknown(),
  versionApp: z.unknown(),
});

export interface VersionInfo {
  versionCode: string;
  versionName: string;
  versionPlatform: string;
  versionApp: string;
}

/**
 * The sync exchange's reply without its changes, which are checked apart, a slice at a time, and
 * only when there are any (`sync_wire.ts`): a start's exchange mostly brings none.
 */
export const exchangeHead = z.object({
  /** How many of the pushed changes were newer than what the account held. */
  accepted: z.number(),
  cursor: z.number(),
  /** More changes wait past `cursor`. */
  more: z.boolean(),
});

/** Success is numeric equality with 0: the text "0" is a failure. */
export const isSuccess = (reply: Envelope): boolean => reply.resultCode === 0;
