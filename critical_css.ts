import postcss, { type ChildNode, type Container } from "postcss";

/**
 * The class names a script can give its elements: every word of its string literals. Generous (a
 * word that is no class costs nothing), so that a class the script puts together is never missed.
 */
export function classesOf(script: string): Set<string> {
  const words = new Set<string>();
  for (const [, body] of script.matchAll(/"((?:[^"\\]|\\.)*)"/g))
    for (const word of body!.split(/\s+/)) if (/^-?[A-Za-z_][\w-]*$/.test(word)) words.add(word);
  return words;
}

/** Elements the snapshot draws or sits in; a rule for any other element cannot reach it. */
const ELEMENTS = new Set([
  "html",
  "body",
  "div",
  "span",
  "button",
  "header",
  "h1",
  "h2",
  "section",
  // The pictures' inline SVG and the shapes ionicons draws them with.
  "svg",
  "path",
  "circle",
  "rect",
  "ellipse",
  "line",
  "polyline",
  "polygon",
]);

/**
 * Whether a selector may match an element the snapshot draws: every class, id and element it
 * names must be one the snapshot has. What a :not() names is no condition on a match and is left
 * out; what :is() or :where() names is kept as a condition, which can only keep a rule too many.
 */
function mayMatch(selector: string, classes: Set<string>, ids: Set<string>): boolean {
  const plain = selector
    .replace(/:not\((?:[^()]|\([^()]*\))*\)/g, "")
    .replace(/:nth-[\w-]+\([^()]*\)/g, "")
    .replace(/\[[^\]]*\]/g, "");
  for (const [, name] of plain.matchAll(/\.(-?[A-Za-z_][\w-]*)/g))
    if (!classes.has(name!)) return false;
  for (const [, name] of plain.matchAll(/#(-?[A-Za-z_][\w-]*)/g)) if (!ids.has(name!)) return false;
  // An element's name stands at the start of a compound: after a combinator, a space or "(".
  for (const [, name] of plain.matchAll(/(?:^|[\s>+~(,])([a-z][\w-]*)/g))
    if (!ELEMENTS.has(name!)) return false;
  return true;
}

/**
 * The rules of `css` that may style the snapshot's elements, in their order, inside the at-rules
 * that hold them (fonts included, animations left out): what it needs to look like the live page
 * before the full style sheets are there. The full sheets come later and hold all of these
 * rules again, so the cascade the live page ends with is theirs.
 */
export function criticalCss(css: string, classes: Set<string>, ids: Set<string>): string {
  const root = postcss.parse(css);
  const prune = (container: Container) => {
    container.each((node: ChildNode) => {
      if (node.type === "comment") node.remove();
      else if (node.type === "rule") {
        const keep = node.selectors.filter((s) => mayMatch(s, classes, ids));
        if (keep.length === 0) node.remove();
        else node.selectors = keep;
      } else if (node.type === "atrule") {
        if (node.name === "keyframes" || node.name.endsWith("-keyframes")) node.remove();
        else if (node.nodes) {
          prune(node);
          if (node.nodes.length === 0) node.remove();
        }
      }
    });
  };
  prune(root);
  return root.toString().replace(/\n\s*\n/g, "\n");
}
