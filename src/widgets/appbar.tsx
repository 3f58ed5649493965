import { IonHeader, IonToolbar } from "./deferred_controls";
import { arrowBack, chevronBack } from "ionicons/icons";
import { ionicLook } from "../platform";
import type { ReactNode } from "react";
import { NavigatorUtils } from "../utils/navigator_utils";
import { BarButton } from "./bar_button";
import "./bar.css";
import "./appbar.css";

/**
 * The app bar of a pushed page: its title, a back arrow, and the page's own actions (`BarButton`s).
 * The row is plain elements: Ionic's toolbar, title and buttons cost each page a shadow tree apiece,
 * set up in the tap that opens it. Inside Ionic's header the row still slides with the page in the
 * iOS transition, and Material's shadow comes with it.
 */
export function AppBar({
  title,
  actions,
  className = "",
  below,
}: {
  title: string;
  actions?: ReactNode;
  className?: string;
  /** A second bar under the first, such as a search field. */
  below?: ReactNode;
}) {
  return (
    <IonHeader className={`app-bar ${className}`}>
      <div className="bar-row">
        <BarButton
          label="返回"
          icon={ionicLook() === "ios" ? chevronBack : arrowBack}
          onClick={() => NavigatorUtils.pop()}
        />
        <h1 className="bar-title">{title}</h1>
        {actions && <div className="bar-actions">{actions}</div>}
      </div>
      {below && <IonToolbar>{below}</IonToolbar>}
    </IonHeader>
  );
}
