/** A note's priority. Each value is its own text form, as stored in the database and sent to the service. */
export const Priority = {
  High: "Priority.High",
  Medium: "Priority.Medium",
  Low: "Priority.Low",
} as const;
export type Priority = (typeof Priority)[keyof typeof Priority];

/** The order lookups try the values in and the editor offers them in. */
export const PRIORITIES: readonly Priority[] = [Priority.High, Priority.Medium, Priority.Low];
