/** Equality of small records built in a fixed field order: their JSON texts must be identical. */
export const areObjectsEqual = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);
