/**
 * A bound on a JSON body's shape, checked on its text before it is parsed: parsing a body of
 * deeply nested arrays costs far more than its bytes suggest (2 MB took 0.4 s of the event loop),
 * so a body that goes deeper or wider than its route expects is refused after one linear scan.
 * `members[d]` is how many members a container at depth d (0 = the body itself) may hold; the
 * body may nest no deeper than `members.length` containers.
 */
export interface JsonShape {
  members: readonly number[];
}

/**
 * How the text does not fit the shape: nested too deep, or a container with too many members;
 * undefined when it fits (or is not JSON at all, which the parser then says).
 */
export function jsonShapeError(text: string, shape: JsonShape): "depth" | "width" | undefined {
  const counts: number[] = [];
  const { members } = shape;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
      continue;
    }
    switch (c) {
      case 0x22: // "
        inString = true;
        // A string is a member of its container, counted at its first character.
        if (counts.length > 0 && counts[counts.length - 1] === 0) counts[counts.length - 1] = 1;
        break;
      case 0x7b: // {
      case 0x5b: {
        // [
        if (counts.length > 0 && counts[counts.length - 1] === 0) counts[counts.length - 1] = 1;
        if (counts.length >= members.length) return "depth";
        counts.push(0);
        break;
      }
      case 0x7d: // }
      case 0x5d: // ]
        counts.pop();
        break;
      case 0x2c: {
        // ,
        const depth = counts.length - 1;
        if (depth < 0) break;
        if (++counts[depth] > members[depth]) return "width";
        break;
      }
      default:
        // The first character of a number or literal makes an empty container hold one member.
        if (counts.length > 0 && counts[counts.length - 1] === 0 && c > 0x20 && c !== 0x3a)
          counts[counts.length - 1] = 1;
    }
  }
  return undefined;
}
