import { IonIcon } from "./ionic_control";
import { checkbox, squareOutline } from "ionicons/icons";
import "./toggle_from_field.css";

/** One blue button: a check mark when on, an empty box when off. */
export function ToggleFormField({
  value,
  onChange,
}: {
  value: boolean;
  onChange: (v: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label="已完成"
      className="toggle-field"
      onClick={() => onChange(!value)}
    >
      <IonIcon icon={value ? checkbox : squareOutline} aria-hidden="true" />
    </button>
  );
}
