/*
 * An Ionic button with a text label and, when `icon` is given, a picture before it that screen
 * readers skip.
 */
import { IonIcon } from "./ionic_control";
import { IonButton } from "./deferred_controls";
import "./rounded_button.css";

export function RoundedButton({
  label,
  icon,
  onPressed,
}: {
  label: string;
  icon?: string;
  onPressed: () => void;
}) {
  return (
    <IonButton className="rounded-button" onClick={onPressed}>
      {icon && <IonIcon slot="start" icon={icon} aria-hidden="true" />}
      {label}
    </IonButton>
  );
}
