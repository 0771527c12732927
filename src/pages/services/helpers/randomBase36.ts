/** Exactly `length` random base-36 characters, one draw each (a sliced random number can come up short). */
export const randomBase36 = (length: number, random: () => number = Math.random): string =>
  Array.from({ length }, () => Math.floor(random() * 36).toString(36)).join("");
