/** A process id the system could have given: a whole number above 0 that fits in 53 bits. */
export function isPid(value: number): boolean {
  return Number.isSafeInteger(value) && value > 0;
}
