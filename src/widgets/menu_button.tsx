import { menuController } from "@ionic/core/components";
import { menuOutline, menuSharp } from "ionicons/icons";
import { ionicLook } from "../platform";
import { BarButton } from "./bar_button";

/**
 * The drawer's button, a plain one in each platform's look: Ionic's own costs the first screen a
 * component with its own shadow tree. `beforeToggle` runs first and may ask for a drawer whose code
 * is still coming; a drawer that is there opens or closes.
 */
export function MenuButton({
  menuId,
  beforeToggle,
  className = "",
}: {
  menuId: string;
  beforeToggle: () => void;
  className?: string;
}) {
  const toggle = () => {
    beforeToggle();
    void menuController.toggle(menuId);
  };
  return (
    <BarButton
      label="打开菜单"
      icon={ionicLook() === "ios" ? menuOutline : menuSharp}
      onClick={toggle}
      className={`menu-button ${className}`}
    />
  );
}
