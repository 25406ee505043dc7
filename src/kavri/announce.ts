import { AccessibilityInfo } from 'react-native';

/**
 * Has the screen reader say `text` now, wherever its focus is. (`lang` is for the browser:
 * TalkBack reads in the phone's language.)
 */
export function announce(text: string, _lang: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
