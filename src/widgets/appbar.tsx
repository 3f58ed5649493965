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
  fadesIn = false,
}: {
  title: string;
  actions?: ReactNode;
  className?: string;
  /** A second bar under the first, such as a search field. */
  below?: ReactNode;
  /**
   * The page only ever fades in: its bar is a plain header drawn as Ionic's, which is there for
   * the iOS slide alone. Set up in the opening tap, Ionic's also marks itself for the iOS
   * entrance, and its `:has()` rule looks through the whole list for a header inside it at each
   * change there.
   */
  fadesIn?: boolean;
}) {
  const Header = fadesIn ? "header" : IonHeader;
  return (
    <Header className={`app-bar ${fadesIn ? "plain-header " : ""}${className}`}>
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
    </Header>
  );
}
