import { useCallback, useRef, type KeyboardEvent } from "react";
import { IonInput, IonTextarea } from "./deferred_controls";
import "./boxed_field.css";

/** Focus once the field has drawn its native input: before that, setFocus has nothing to focus. */
export async function focusWhenReady(
  field: HTMLIonInputElement | HTMLIonTextareaElement | HTMLIonSearchbarElement | null,
): Promise<void> {
  if (!field) return;
  await customElements.whenDefined(field.localName);
  await field.componentOnReady?.();
  await field.setFocus().catch(() => undefined);
}

/**
 * The title and content fields of the editor and the detail pages. Enter in the title goes on to
 * the content; Ctrl or ⌘ with Enter, in either, is `onSave`, handed the texts the fields hold at
 * that moment: the state of the last keystroke may not have rendered yet.
 */
export function NoteFields({
  title,
  onTitle,
  content,
  onContent,
  titleError,
  focusTitle = false,
  onSave,
}: {
  title: string;
  onTitle: (v: string) => void;
  content: string;
  onContent: (v: string) => void;
  titleError?: string;
  /** A new note: the title takes the keyboard as the page opens. */
  focusTitle?: boolean;
  onSave?: (typed: { title: string; content: string }) => void;
}) {
  const contentField = useRef<HTMLIonTextareaElement>(null);
  const titleField = useRef<HTMLIonInputElement | null>(null);
  const titleRef = useCallback(
    (field: HTMLIonInputElement | null) => {
      titleField.current = field;
      if (focusTitle) void focusWhenReady(field);
    },
    [focusTitle],
  );
  const onKeyDown = (e: KeyboardEvent, inTitle: boolean) => {
    if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
    if (e.ctrlKey || e.metaKey) {
      e.preventDefault();
      onSave?.({
        title: String(titleField.current?.value ?? title),
        content: String(contentField.current?.value ?? content),
      });
    } else if (inTitle) {
      e.preventDefault();
      void focusWhenReady(contentField.current);
    }
  };
  return (
    <>
      <IonInput
        ref={titleRef}
        label="标题"
        labelPlacement="floating"
        fill="outline"
        className={titleError ? "boxed ion-invalid ion-touched" : "boxed"}
        value={title}
        enterkeyhint="next"
        errorText={titleError}
        onKeyDown={(e) => onKeyDown(e, true)}
        onIonInput={(e) => onTitle(String(e.detail.value ?? ""))}
      />
      <IonTextarea
        ref={contentField}
        label="内容"
        labelPlacement="floating"
        fill="outline"
        className="boxed"
        value={content}
        rows={5}
        enterkeyhint="next"
        onKeyDown={(e) => onKeyDown(e, false)}
        onIonInput={(e) => onContent(String(e.detail.value ?? ""))}
      />
    </>
  );
}
