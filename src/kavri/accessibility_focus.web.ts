import type { HostInstance } from 'react-native';

/**
 * Moves the document's focus to `target`: keyboard and screen reader users go on from there. In
 * the browser a host instance is the DOM element itself.
 */
export function moveFocusTo(target: HostInstance | null): void {
  (target as unknown as HTMLElement | null)?.focus();
}
