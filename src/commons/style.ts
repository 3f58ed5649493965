import type { CSSProperties } from "react";
import { Priority } from "../models/priority";

/** Colours shared by every screen. */
export const Colors = {
  primary: "#2196F3",
  high: "#FF5252",
  medium: "#FFC107",
  low: "#8BC34A",
  green: "#4CAF50",
  red: "#F44336",
  yellow: "#FFEB3B",
  grey: "#9E9E9E",
  dialogText: "#384F6F",
} as const;

/** A note's colour by its priority: the cards' strip and the editor's choices. */
export const PRIORITY_COLORS: Record<Priority, string> = {
  [Priority.High]: Colors.high,
  [Priority.Medium]: Colors.medium,
  [Priority.Low]: Colors.low,
};

/** The dialog text styles; the MuseoSans families fall back to the platform's font. */
export class Style {
  static readonly dialogTextStyle: CSSProperties = {
    color: Colors.dialogText,
    fontSize: 18,
    fontFamily: '"MuseoSans300", system-ui, sans-serif',
  };
  static readonly dialogButtonTextStyle: CSSProperties = {
    color: Colors.dialogText,
    fontSize: 20,
    fontFamily: '"MuseoSans700", system-ui, sans-serif',
  };
}
