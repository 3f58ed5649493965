import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from "./deferred_controls";
import { IonIcon } from "./ionic_control";
import { arrowBack } from "ionicons/icons";
import type { ReactNode } from "react";
import { NavigatorUtils } from "../utils/navigator_utils";

/** The app bar of a pushed page: its title, a back arrow, and the page's own actions. */
export function AppBar({
  title,
  actions,
  className,
  below,
}: {
  title: string;
  actions?: ReactNode;
  className?: string;
  /** A second bar under the first, such as a search field. */
  below?: ReactNode;
}) {
  return (
    <IonHeader className={className}>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="返回" onClick={() => NavigatorUtils.pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
      {below && <IonToolbar>{below}</IonToolbar>}
    </IonHeader>
  );
}
