/**
 * Returns the path of an executable file, or throws when none is found.
 */
export function findChromium(): string;
