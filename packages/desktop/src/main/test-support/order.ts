import { expect } from 'vitest';

/** Asserts that `expected` appear in `actual` in this order (other entries may lie between them). */
export function expectInOrder(actual: readonly string[], expected: readonly string[]): void {
  let from = 0;
  const missing: string[] = [];
  for (const item of expected) {
    const index = actual.indexOf(item, from);
    if (index < 0) missing.push(item);
    else from = index + 1;
  }
  expect(missing, `not found in order in:\n${actual.join('\n')}`).toEqual([]);
}
