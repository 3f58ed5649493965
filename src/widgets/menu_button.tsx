import { menuController } from "@ionic/core/components";
import { menuOutline, menuSharp } from "ionicons/icons";
import { ionicLook } from "../platform";
import { PlainIcon } from "./plain_icon";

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
    <button
      type="button"
      className={`menu-button ${className}`}
      aria-label="打开菜单"
      onClick={toggle}
    >
      <PlainIcon icon={ionicLook() === "ios" ? menuOutline : menuSharp} />
    </button>
  );
}
