import { IonInput, IonTextarea } from "./deferred_controls";
import "./boxed_field.css";

/** The title and content fields of the editor and the detail pages. */
export function NoteFields({
  title,
  onTitle,
  content,
  onContent,
  titleError,
}: {
  title: string;
  onTitle: (v: string) => void;
  content: string;
  onContent: (v: string) => void;
  titleError?: string;
}) {
  return (
    <>
      <IonInput
        label="标题"
        labelPlacement="floating"
        fill="outline"
        className={titleError ? "boxed ion-invalid ion-touched" : "boxed"}
        value={title}
        enterkeyhint="next"
        errorText={titleError}
        onIonInput={(e) => onTitle(String(e.detail.value ?? ""))}
      />
      <IonTextarea
        label="内容"
        labelPlacement="floating"
        fill="outline"
        className="boxed"
        value={content}
        rows={5}
        enterkeyhint="next"
        onIonInput={(e) => onContent(String(e.detail.value ?? ""))}
      />
    </>
  );
}
