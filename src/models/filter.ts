/**
 * Gives the filter's three choices as constants and as a type.
 */
export const Filter = { All: "All", Done: "Done", NotDone: "NotDone" } as const;
export type Filter = (typeof Filter)[keyof typeof Filter];
