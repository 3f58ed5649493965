import type { CSSProperties } from "react";
import "./plain_icon.css";

// What Ionic's icon element gives these pictures in its own styles; a picture drawn by CSS needs it inside.
const ICON_STYLE =
  "<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>";
const masks = new Map<string, string>();

export function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    mask = `url("${icon.replace(/(<svg[^>]*>)/, `$1${ICON_STYLE}`)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * An ionicons picture drawn by CSS alone, as a mask in the text colour. The note cards show dozens
 * at a time, and a picture drawn this way costs no element of its own to set up and render.
 */
export function PlainIcon({ icon, color }: { icon: string; color?: string }) {
  const mask = maskOf(icon);
  const style: CSSProperties = { maskImage: mask, WebkitMaskImage: mask, color };
  return <span className="plain-icon" aria-hidden="true" style={style} />;
}
