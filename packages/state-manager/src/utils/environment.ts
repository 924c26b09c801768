/** An environment variable where the page has a process environment; nothing in a plain browser. */
export function readEnvironment(name: string): string | undefined {
  const holder = globalThis as { process?: { env?: Record<string, string | undefined> } };
  return holder.process?.env?.[name];
}
