// Moving the focus to a view that the customer's next step starts at, when the control they
// used has gone from the screen (the page body would otherwise take the focus).
import type { RefObject } from 'react';
import { AccessibilityInfo, Platform, type Text, type View } from 'react-native';

/**
 * Lets a heading take the focus from code without becoming a tab stop. react-native-web takes
 * `tabIndex` on every view; on Android the screen reader's focus needs no such prop.
 */
export const FOCUS_TARGET = (Platform.OS === 'web' ? { tabIndex: -1 } : {}) as object;

export function moveFocusTo(target: RefObject<Text | View | null>): void {
  const node = target.current;
  if (!node) return;
  if (Platform.OS === 'web') {
    // react-native-web hands out the DOM element itself.
    (node as unknown as { focus?: () => void }).focus?.();
    return;
  }
  // The screen reader's focus lands on the view once it has been laid out.
  requestAnimationFrame(() => {
    if (target.current) AccessibilityInfo.sendAccessibilityEvent(target.current, 'focus');
  });
}
