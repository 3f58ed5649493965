/**
 * A bound on a JSON body's shape, checked on its text as it arrives, before it is parsed: parsing a
 * body of deeply nested arrays costs far more than its bytes suggest (2 MB took 0.4 s of the event
 * loop), so a body that goes deeper or wider than its route expects is refused at the first
 * character that does not fit. `members[d]` is how many members a container at depth d (0 = the
 * body itself) may hold; the body may nest no deeper than `members.length` containers.
 *
 * Hand-written rather than a streaming JSON tokenizer: those build every string and number as a
 * value, while the bound needs only brackets, commas and where texts begin and end.
 */
export interface JsonShape {
  members: readonly number[];
}

/** How a text does not fit its shape: nested too deep, or a container with too many members. */
export type ShapeMisfit = "depth" | "width";

/** Where a text may end: its closing quote, or an escape to skip. */
const STRING_STOP = /["\\]/g;

/** Reads a body's text piece by piece; the first misfit is final. */
export class JsonShapeScanner {
  readonly #members: readonly number[];
  readonly #counts: number[] = [];
  #inString = false;
  /** A backslash ended the last piece: the next piece's first character is escaped. */
  #escaped = false;
  #misfit: ShapeMisfit | undefined;

  constructor(shape: JsonShape) {
    this.#members = shape.members;
  }

  /** The misfit so far, found in this piece or before; undefined while the text fits. */
  feed(text: string): ShapeMisfit | undefined {
    if (this.#misfit) return this.#misfit;
    const counts = this.#counts;
    const members = this.#members;
    let i = this.#escaped ? 1 : 0;
    let inString = this.#inString;
    this.#escaped = false;
    for (; i < text.length; i++) {
      if (inString) {
        // Texts are most of a body: the engine's own search skips to where one may end.
        STRING_STOP.lastIndex = i;
        const stop = STRING_STOP.exec(text);
        if (!stop) break;
        i = stop.index;
        if (text.charCodeAt(i) === 0x5c) {
          if (++i === text.length) this.#escaped = true;
        } else inString = false;
        continue;
      }
      const c = text.charCodeAt(i);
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
          if (counts.length >= members.length) return (this.#misfit = "depth");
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
          if (++counts[depth] > members[depth]) return (this.#misfit = "width");
          break;
        }
        default:
          // The first character of a number or literal makes an empty container hold one member.
          if (counts.length > 0 && counts[counts.length - 1] === 0 && c > 0x20 && c !== 0x3a)
            counts[counts.length - 1] = 1;
      }
    }
    this.#inString = inString;
    return undefined;
  }
}

/**
 * How the whole text does not fit the shape; undefined when it fits (or is not JSON at all, which
 * the parser then says).
 */
export function jsonShapeError(text: string, shape: JsonShape): ShapeMisfit | undefined {
  return new JsonShapeScanner(shape).feed(text);
}
