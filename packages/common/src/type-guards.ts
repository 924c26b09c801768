/** True unless the value is absent; null counts as present. */
export const isDefined = <T>(value: T | undefined): value is T => value !== undefined;

/** True unless the value is null; an absent value counts as not null. */
export const isNotNull = <T>(value: T | null): value is T => value !== null;

type Constructor<Args extends unknown[], Instance> = new (...args: Args) => Instance;

/** Every leading part of an argument list, the whole and the empty one included. */
type Prefixes<Args extends unknown[]> = Args extends [...infer Head, unknown] ? Args | Prefixes<Head> : Args;

type RestAfter<Args extends unknown[], Leading extends unknown[]> = Args extends [...Leading, ...infer Rest]
  ? Rest
  : never;

/** A constructor that builds with the given leading arguments first and the caller's after them. */
export const constructPartial = <Args extends unknown[], Instance, Leading extends Prefixes<Args>>(
  constructor: Constructor<Args, Instance>,
  leading: Leading,
): Constructor<RestAfter<Args, Leading>, Instance> =>
  Function.prototype.bind.call(constructor, null, ...leading) as Constructor<
    RestAfter<Args, Leading>,
    Instance
  >;
