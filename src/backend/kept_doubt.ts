// PLACEHOLDER until the storage-backed keeper lands.
export interface KeptDoubt {
  readonly sentAt: number;
  readonly confirmed: boolean | null;
  readonly sinceConfirmed: number;
  readonly chosen: boolean;
}
export interface DoubtKeeper {
  load(): Promise<KeptDoubt | null>;
  save(doubt: KeptDoubt): Promise<void>;
  clear(): Promise<void>;
}
export function createDoubtKeeper(): DoubtKeeper {
  return { load: async () => null, save: async () => undefined, clear: async () => undefined };
}
export function remainingWindow(kept: KeptDoubt, wallNow: number, windowMs: number): number {
  return Math.min(windowMs, Math.max(0, kept.sentAt + windowMs - wallNow));
}
