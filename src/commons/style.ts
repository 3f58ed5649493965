import { Priority } from "../models/priority";

/**
 * A note's colour by its priority, the same on the cards' strip and in the editor. Every colour of
 * the screens lives in theme.css, light and dark; these name its variables.
 */
export const PRIORITY_COLORS: Record<Priority, string> = {
  [Priority.High]: "var(--tovarel-priority-high)",
  [Priority.Medium]: "var(--tovarel-priority-medium)",
  [Priority.Low]: "var(--tovarel-priority-low)",
};
