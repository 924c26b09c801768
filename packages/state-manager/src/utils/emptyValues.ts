/*
 * The empty results of selectors. A selector that found nothing gives one of these module constants, never
 * a fresh `[]` or `{}`, so that its result keeps its identity and nothing that reads it re-renders.
 */

export const EMPTY_LIST: readonly never[] = Object.freeze([]);

export const EMPTY_RECORD: Readonly<Record<string, never>> = Object.freeze({});
