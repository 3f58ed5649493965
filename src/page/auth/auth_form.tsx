import { IonInput } from "../../widgets/deferred_controls";
import type { KeyboardEvent, ReactNode } from "react";
import { isEmail } from "../../../protocol/validation";
import "../../widgets/boxed_field.css";
import "./auth_form.css";

/** The e-mail check of both forms; the expression is unanchored on purpose. */
export const emailError = (text: string): string | undefined =>
  isEmail(text) ? undefined : "请输入正确的邮箱";

/** What the browser's and the phone's autofill may offer for each kind of field. */
const AUTOCOMPLETE = { text: "nickname", email: "email", password: "current-password" } as const;

/** A labelled field whose error shows only after a button has asked for validation. */
export function FormField({
  label,
  value,
  onChange,
  error,
  type = "text",
  className,
  autocomplete = AUTOCOMPLETE[type],
  labelPlacement = "stacked",
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  error: string | undefined;
  type?: "text" | "password" | "email";
  className?: string;
  autocomplete?: "nickname" | "email" | "current-password" | "new-password";
  /** "start": the label before the text, in the field's row. */
  labelPlacement?: "stacked" | "start";
}) {
  return (
    <IonInput
      label={label}
      labelPlacement={labelPlacement}
      fill="outline"
      type={type}
      autocomplete={autocomplete}
      value={value}
      errorText={error}
      className={["boxed", className, error ? "ion-invalid ion-touched" : ""]
        .filter(Boolean)
        .join(" ")}
      onIonInput={(e) => onChange(String(e.detail.value ?? ""))}
    />
  );
}

/**
 * The fields in a real form, so that the browser and password managers know it for a login, and
 * Enter in any field does what the page's button does.
 */
export function AuthForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  const onKeyDown = (e: KeyboardEvent<HTMLFormElement>) => {
    if (e.key !== "Enter" || !(e.target instanceof HTMLInputElement)) return;
    e.preventDefault();
    onSubmit();
  };
  return (
    <form
      className="auth-form"
      noValidate
      onKeyDown={onKeyDown}
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
