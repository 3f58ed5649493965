/*
 * Draws one button for each entry of `PRIORITIES`, in that list's order, and keeps no state: a tap
 * reports its priority through `onChange`, and the check mark moves once the parent passes it back
 * as `value`.
 */
import { IonIcon } from "./ionic_control";
import { checkmark } from "ionicons/icons";
import { PRIORITY_COLORS } from "../commons/style";
import { PRIORITIES, Priority } from "../models/priority";
import "./priority_from_field.css";

/**
 * The buttons show no text, so their spoken labels are built from these: High is read as "优先级高".
 */
const NAMES: Record<Priority, string> = {
  [Priority.High]: "高",
  [Priority.Medium]: "中",
  [Priority.Low]: "低",
};

/** Three coloured buttons, High, Medium, Low; the chosen one carries a check mark. */
export function PriorityFormField({
  value,
  onChange,
}: {
  value: Priority;
  /**
   * Called for a tap on the chosen button too, with the same value.
   */
  onChange: (p: Priority) => void;
}) {
  return (
    <div className="priority-field" role="radiogroup" aria-label="优先级">
      {PRIORITIES.map((p) => (
        <button
          key={p}
          type="button"
          role="radio"
          aria-checked={p === value}
          aria-label={`优先级${NAMES[p]}`}
          className="priority-button"
          style={{ background: PRIORITY_COLORS[p] }}
          onClick={() => onChange(p)}
        >
          {p === value && <IonIcon icon={checkmark} aria-hidden="true" />}
        </button>
      ))}
    </div>
  );
}
