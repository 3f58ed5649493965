import { IonInput } from "../../widgets/deferred_controls";
import { isEmail } from "../../../protocol/validation";

/** The e-mail check of both forms; the expression is unanchored on purpose. */
export const emailError = (text: string): string | undefined =>
  isEmail(text) ? undefined : "请输入正确的邮箱";

/** A labelled field whose error shows only after a button has asked for validation. */
export function FormField({
  label,
  value,
  onChange,
  error,
  type = "text",
  className,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  error: string | undefined;
  type?: "text" | "password" | "email";
  className?: string;
}) {
  return (
    <IonInput
      label={label}
      labelPlacement="stacked"
      type={type}
      value={value}
      errorText={error}
      className={[className, error ? "ion-invalid ion-touched" : ""].filter(Boolean).join(" ")}
      onIonInput={(e) => onChange(String(e.detail.value ?? ""))}
    />
  );
}
