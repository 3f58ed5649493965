import { PRIORITIES, type Priority } from "../models/priority";

export class PriorityHelper {
  /** The priority whose text form is exactly `text`; there is no default, an unknown text is an error. */
  static toPriority(text: string): Priority {
    const found = PRIORITIES.find((p) => p === text);
    if (found === undefined)
      throw new RangeError(`No priority has the text form ${JSON.stringify(text)}`);
    return found;
  }
}
