/** Whether SQLite reports the database file damaged (its extended codes included). */
export const isDamage = (error: unknown): boolean => {
  const code = error instanceof Error ? String((error as { code?: unknown }).code) : '';
  return code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT');
};

/** A write refused because the database was found damaged. */
export class DamagedDatabaseError extends Error {
  readonly code = 'SQLITE_CORRUPT';
  constructor(message = 'The database is damaged; it takes no more writes') {
    super(message);
  }
}
