/** A vocabulary's member names mapped to their wire words; the type is the union of the words. */
export type WireWords<T extends Record<string, string>> = T[keyof T];
