// What the app keeps of a toggle in doubt so that the doubt outlives a reload of the page and a
// restart of the app: a toggle sent just before either can still be applied by the service. It
// goes in the app's key-value store under one key, as versioned JSON, and holds no identifier.
import { PreferencesPlatform, type PreferencesStore } from '../kavri/plugins';
import { reportUncaughtError } from '../kavri/uncaught_errors';

export interface KeptDoubt {
  /** Wall-clock time (ms since epoch) the newest toggle was sent: only the wall clock survives a restart. */
  readonly sentAt: number;
  /** The state the app last confirmed before the toggles, null if none. */
  readonly confirmed: boolean | null;
  /** Toggles sent since that confirmation (1 to MAX_KEPT_TOGGLES), a count: nothing is made per toggle. */
  readonly sinceConfirmed: number;
  /** The position the user last chose. */
  readonly chosen: boolean;
}

export interface DoubtKeeper {
  /**
   * Never rejects; a missing, unreadable, malformed or out-of-range value gives null (and is
   * cleared; a malformed one is reported, by the rule it broke).
   */
  load(): Promise<KeptDoubt | null>;
  /** Never rejects. */
  save(doubt: KeptDoubt): Promise<void>;
  /** Never rejects. */
  clear(): Promise<void>;
}

/** The store the keeper writes to: the app's preferences, or any store of text by key. */
export type PreferencesLike = PreferencesStore;

export const KEPT_DOUBT_KEY = 'lirano.keptDoubt';

/**
 * The most toggles since a confirmation that this app keeps. What a page reads of the count is
 * whether it is one toggle or several, so the ledger writes more as this many; a larger stored
 * value is not one this app wrote.
 */
export const MAX_KEPT_TOGGLES = 8;

const VERSION = 1;
const FIELDS: ReadonlySet<string> = new Set([
  'v',
  'sentAt',
  'confirmed',
  'sinceConfirmed',
  'chosen',
]);

/** Why a doubt cannot be kept, or null when it can. Storage is never trusted, nor the caller. */
function fault(doubt: Readonly<Record<string, unknown>>): string | null {
  const { sentAt, confirmed, sinceConfirmed, chosen } = doubt;
  if (typeof sentAt !== 'number' || !Number.isFinite(sentAt) || sentAt < 0) {
    return 'sentAt must be a time in ms since the epoch';
  }
  if (confirmed !== null && typeof confirmed !== 'boolean') {
    return 'confirmed must be a boolean or null';
  }
  if (typeof sinceConfirmed !== 'number' || !Number.isSafeInteger(sinceConfirmed)) {
    return 'sinceConfirmed must be a whole number';
  }
  if (sinceConfirmed < 1) return 'sinceConfirmed must be at least 1';
  if (sinceConfirmed > MAX_KEPT_TOGGLES)
    return `sinceConfirmed must be at most ${MAX_KEPT_TOGGLES}`;
  if (typeof chosen !== 'boolean') return 'chosen must be a boolean';
  return null;
}

/**
 * The doubt a stored text holds, or why it holds none that this version wrote. The reason names
 * a field, never a value: what storage holds is outside input, and it may go to a report.
 */
function parse(text: string): KeptDoubt | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'the stored text is not JSON';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'the stored value is not an object';
  }
  const record = value as Record<string, unknown>;
  if (record.v !== VERSION) return `v must be ${VERSION}`;
  if (Object.keys(record).some((key) => !FIELDS.has(key))) {
    return 'it holds a field this app does not write';
  }
  const wrong = fault(record);
  if (wrong !== null) return wrong;
  const { sentAt, confirmed, sinceConfirmed, chosen } = record as unknown as KeptDoubt;
  return Object.freeze({ sentAt, confirmed, sinceConfirmed, chosen });
}

/**
 * A keeper over `store`; without one, over the app's registered preferences, looked up at each
 * use. With no store at all it keeps nothing and loads null.
 */
export function createDoubtKeeper(store?: PreferencesLike): DoubtKeeper {
  const current = (): PreferencesLike | null =>
    store ?? (PreferencesPlatform.isRegistered ? PreferencesPlatform.instance : null);
  // One operation at a time, in the order asked: a clear that follows a save must land after it
  // whatever the store does.
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(operation: () => Promise<T>, otherwise: T): Promise<T> => {
    const next = queue.then(operation).catch(() => otherwise);
    queue = next;
    return next;
  };
  const remove = async (target: PreferencesLike) => {
    await target.remove(KEPT_DOUBT_KEY);
  };

  return {
    load: () =>
      inTurn(async () => {
        const target = current();
        if (target === null) return null;
        let text: string | null;
        try {
          text = await target.getString(KEPT_DOUBT_KEY);
        } catch {
          await remove(target);
          return null;
        }
        if (text === null) return null;
        const doubt = typeof text === 'string' ? parse(text) : 'the stored value is not text';
        if (typeof doubt !== 'string') return doubt;
        // Cleared, and the page starts as with nothing kept; the report says which rule failed.
        reportUncaughtError(new RangeError(`A kept doubt was malformed and cleared: ${doubt}.`));
        await remove(target);
        return null;
      }, null),

    save: (doubt) =>
      inTurn(async () => {
        const wrong = fault(doubt as unknown as Readonly<Record<string, unknown>>);
        if (wrong !== null) {
          // A caller's mistake: what is kept stays as it was rather than turn into nothing.
          reportUncaughtError(new RangeError(`A kept doubt was refused: ${wrong}.`));
          return;
        }
        const { sentAt, confirmed, sinceConfirmed, chosen } = doubt;
        const text = JSON.stringify({ v: VERSION, sentAt, confirmed, sinceConfirmed, chosen });
        await current()?.setString(KEPT_DOUBT_KEY, text);
      }, undefined),

    clear: () =>
      inTurn(async () => {
        const target = current();
        if (target !== null) await remove(target);
      }, undefined),
  };
}

/**
 * How long a kept doubt still lasts at a (re)start: never longer than `windowMs` (a clock set
 * back cannot lengthen it), never shorter than the wall clock says; 0 when over. Throws a
 * RangeError for a time or a window that is not a finite number (or a window below 0).
 */
export function remainingWindow(kept: KeptDoubt, wallNow: number, windowMs: number): number {
  if (!Number.isFinite(windowMs) || windowMs < 0) {
    throw new RangeError('The doubt window must be a finite number of ms, 0 or more.');
  }
  const elapsed = wallNow - kept.sentAt;
  if (!Number.isFinite(elapsed)) {
    throw new RangeError('The times of a kept doubt must be finite numbers of ms.');
  }
  // A negative elapsed time is a clock set back since the toggle: the whole window, no more.
  return Math.min(windowMs, Math.max(0, windowMs - elapsed));
}
