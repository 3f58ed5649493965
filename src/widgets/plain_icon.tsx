import "./plain_icon.css";

/**
 * An ionicons picture taken apart: its view box, and each shape as its element's name and
 * attributes. Ionic's icon element styles the shapes through classes in its own shadow tree; here
 * those classes become the attributes they stand for, so a shape needs no style sheet of its own
 * (today's snapshot draws the same shapes before any of the app's styles are there).
 */
export interface IconShape {
  viewBox: string;
  parts: [tag: string, attributes: [name: string, value: string][]][];
}

/** What Ionic's own styles give these classes; as styles, they win over an attribute. */
const CLASS_ATTRIBUTES: Record<string, [string, string]> = {
  "ionicon-fill-none": ["fill", "none"],
  "ionicon-stroke-width": ["stroke-width", "32px"],
};

const shapes = new Map<string, IconShape>();

/** The shapes of an ionicons picture (the `data:image/svg+xml` text that ionicons exports). */
export function shapeOf(icon: string): IconShape {
  let shape = shapes.get(icon);
  if (shape === undefined) {
    const open = /<svg\s[^>]*>/.exec(icon);
    const viewBox = open && /viewBox='([^']*)'/.exec(open[0]);
    if (!open || !viewBox) throw new Error(`Not an ionicons picture: ${icon.slice(0, 60)}`);
    const body = icon.slice(open.index + open[0].length);
    const parts = [...body.matchAll(/<([a-z]+)\s([^>]*?)\/>/g)].map(
      ([, tag, text]): IconShape["parts"][number] => {
        const attributes = new Map<string, string>();
        const classes: string[] = [];
        for (const [, name, value] of text!.matchAll(/([\w-]+)='([^']*)'/g)) {
          if (name === "class") classes.push(...value!.split(/\s+/));
          else attributes.set(name!, value!);
        }
        for (const c of classes) {
          const attribute = CLASS_ATTRIBUTES[c];
          if (attribute) attributes.set(...attribute);
        }
        return [tag!, [...attributes]];
      },
    );
    if (parts.length === 0) throw new Error(`An ionicons picture without shapes: ${icon}`);
    shape = { viewBox: viewBox[1]!, parts };
    shapes.set(icon, shape);
  }
  return shape;
}

const SVG = "http://www.w3.org/2000/svg";
const fillers = new Map<string, (svg: SVGSVGElement | null) => void>();

/**
 * Puts the picture's shapes into its element: copies of ones drawn once for each picture, which
 * costs a card far less than React creating them, or the markup parsed, for every icon.
 */
function fillerOf(icon: string): (svg: SVGSVGElement | null) => void {
  let filler = fillers.get(icon);
  if (filler === undefined) {
    let shapes: DocumentFragment | undefined;
    filler = (svg) => {
      if (svg === null) return;
      if (shapes === undefined) {
        shapes = document.createDocumentFragment();
        for (const [tag, attributes] of shapeOf(icon).parts) {
          const part = document.createElementNS(SVG, tag);
          for (const [name, value] of attributes) part.setAttribute(name, value);
          shapes.appendChild(part);
        }
      }
      svg.replaceChildren(shapes.cloneNode(true));
    };
    fillers.set(icon, filler);
  }
  return filler;
}

/**
 * An ionicons picture drawn in the text colour by a plain inline SVG. The note cards show dozens at
 * a time: Ionic's icon element costs each a shadow tree to set up, and a CSS mask an image of its
 * own to style and paint, both several times what these shapes cost. React keeps the element and
 * its view box; its shapes are put in when it mounts or changes picture.
 */
export function PlainIcon({ icon }: { icon: string }) {
  return (
    <svg
      className="plain-icon"
      viewBox={shapeOf(icon).viewBox}
      aria-hidden="true"
      ref={fillerOf(icon)}
    />
  );
}
