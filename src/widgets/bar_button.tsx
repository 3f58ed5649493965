import { PlainIcon } from "./plain_icon";
import "./bar_button.css";

/**
 * A round icon button in a bar, in each platform's look. A module of its own: the home page's menu
 * button is one, and the pushed pages' bar (with the deferred controls it imports) must not come
 * into the first screen's bundle with it.
 */
export function BarButton({
  label,
  icon,
  onClick,
  pressed,
  className = "",
}: {
  label: string;
  icon: string;
  onClick: () => void;
  /** For a button that switches something on and off, whether it is on. */
  pressed?: boolean;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`bar-button ${className}`}
      aria-label={label}
      aria-pressed={pressed}
      onClick={onClick}
    >
      <PlainIcon icon={icon} />
    </button>
  );
}
