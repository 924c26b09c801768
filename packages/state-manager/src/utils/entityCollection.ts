import { createEntityAdapter, type EntityAdapter, type EntityId, type EntityState } from '@reduxjs/toolkit';

/**
 * An id list plus a map from id to record, in insertion order. Adding a present key changes nothing; an
 * upsert of a present key merges the given fields into the stored record in its place (a field given
 * without a value replaces the stored one); an update of a missing key changes nothing; set-all replaces
 * the content by the given list in its order, a repeated key keeping its first occurrence whole.
 */
export type EntityCollection<T, Id extends EntityId> = EntityAdapter<T, Id>;

export function createEntityCollection<T, Id extends EntityId>(
  selectId: (entity: T) => Id,
): EntityCollection<T, Id> {
  const adapter = createEntityAdapter<T, Id>({ selectId });
  const firstOccurrences = (entities: readonly T[] | Record<Id, T>): T[] => {
    const seen = new Set<Id>();
    return Object.values<T>(entities).filter((entity) => {
      const id = selectId(entity);
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
  };
  type Entities = readonly T[] | Record<Id, T>;
  const isAction = (
    arg: Entities | { type: string; payload: Entities },
  ): arg is { type: string; payload: Entities } =>
    !Array.isArray(arg) && typeof (arg as { type?: unknown }).type === 'string' && 'payload' in arg;
  const setAll = <S extends EntityState<T, Id>>(
    state: S,
    arg: Entities | { type: string; payload: Entities },
  ): S => adapter.setAll(state, firstOccurrences(isAction(arg) ? arg.payload : arg));
  return { ...adapter, setAll: setAll as EntityAdapter<T, Id>['setAll'] };
}
