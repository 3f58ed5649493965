/**
 * Types for finding and starting Chromium: the search may give undefined, chromiumPath a fixed
 * fallback.
 */
export function findChromium(): string | undefined;
export function chromiumPath(): string;
export function startHeadlessChromium(
  profile: string,
  options?: { extraArgs?: string[]; detached?: boolean },
): Promise<{ child: import("node:child_process").ChildProcess; ws: string }>;
