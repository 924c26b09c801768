import type { StoredCommunity } from '../storage/backend-store.js';

/** How long a member's admission waits for its peers when the shell sets no time. */
export const DEFAULT_ADMISSION_TIMEOUT_MS = 2 * 60 * 1000;

/** The longest wait one timer takes; a longer one is taken in several. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * The admission time-out from the shell's `INVITATION_ADMISSION_TIMEOUT_MS`: a whole number of milliseconds
 * above zero, else the default (`onInvalid` hears of a value that could not be used).
 */
export function admissionTimeoutMs(
  setting: string | undefined,
  onInvalid?: (setting: string) => void,
): number {
  if (setting === undefined || setting === '') return DEFAULT_ADMISSION_TIMEOUT_MS;
  const value = /^\d+$/.test(setting.trim()) ? Number(setting.trim()) : NaN;
  if (Number.isSafeInteger(value) && value > 0) return value;
  onInvalid?.(setting);
  return DEFAULT_ADMISSION_TIMEOUT_MS;
}

/**
 * Watches the deadlines of the admissions that a page has launched. When one passes, `passed` is called with
 * the community as stored then; a community that is gone or admitted by then is passed over.
 */
export class AdmissionDeadlines {
  private readonly timers = new Map<string, { deadline: number; timer: NodeJS.Timeout }>();

  constructor(
    private readonly read: (id: string) => StoredCommunity | undefined,
    private readonly passed: (stored: StoredCommunity) => void,
  ) {}

  /** Reports at once when the deadline has passed, else when it passes; watching again meanwhile changes nothing. */
  watch(stored: StoredCommunity): void {
    const { id } = stored.community;
    const deadline = stored.admissionDeadline;
    if (stored.admission !== 'awaiting-peers' || deadline === null) return;
    const wait = deadline - Date.now();
    if (wait <= 0) {
      this.forget(id);
      this.passed(stored);
      return;
    }
    if (this.timers.get(id)?.deadline === deadline) return;
    this.forget(id);
    const timer = setTimeout(
      () => {
        this.timers.delete(id);
        const now = this.read(id);
        if (now) this.watch(now);
      },
      Math.min(wait, LONGEST_TIMER_MS),
    );
    timer.unref();
    this.timers.set(id, { deadline, timer });
  }

  forget(id: string): void {
    clearTimeout(this.timers.get(id)?.timer);
    this.timers.delete(id);
  }

  forgetAll(): void {
    for (const id of [...this.timers.keys()]) this.forget(id);
  }
}
