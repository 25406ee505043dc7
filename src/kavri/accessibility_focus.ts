import { AccessibilityInfo, type HostInstance } from 'react-native';

/** Puts the screen reader's focus on `target`, so the user goes on from there. */
export function moveFocusTo(target: HostInstance | null): void {
  if (target !== null) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}
