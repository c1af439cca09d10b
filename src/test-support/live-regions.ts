// TalkBack reads out what changes inside a live region. These helpers give the text of every
// polite live region on screen, in tree order, so that a test can see a message arrive in a
// region that was already there (a region that appears with its text is not announced).
import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

export function liveRegionTexts(): string[] {
  return screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.accessibilityLiveRegion === 'polite',
  ).map(textOf);
}

/** The texts that appeared in live regions already on screen before, after `before` was taken. */
export function announcedSince(before: string[]): string[] {
  const after = liveRegionTexts();
  expect(after).toHaveLength(before.length);
  return after.filter((text, index) => text !== before[index] && before[index] === '');
}
