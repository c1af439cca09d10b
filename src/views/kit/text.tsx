// The app's one text: its size, weight and line height from a step of the type scale, its colour
// from one of the theme's tones. `style` adds only what a place needs besides (alignment, flex, a
// heavier weight); every other prop, the accessibility ones among them, goes to React Native's Text.
import type { Ref } from 'react';
import { StyleSheet, Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import { Colors, Type } from './theme';

export type TypeStep = keyof typeof Type;

/** The colours a text is drawn in. */
export type Tone = 'text' | 'muted' | 'faint' | 'accent' | 'accentBright' | 'graphite';

export type TextProps = NativeTextProps & {
  ref?: Ref<NativeText>;
  /** The step of the type scale; body unless told. */
  type?: TypeStep;
  /** The colour; the theme's text colour unless told. */
  tone?: Tone;
};

export function Text({ type = 'body', tone = 'text', style, ...props }: TextProps) {
  return <NativeText {...props} style={[types[type], tones[tone], style]} />;
}

const types = StyleSheet.create(Type);

const tones = StyleSheet.create({
  text: { color: Colors.text },
  muted: { color: Colors.muted },
  faint: { color: Colors.faint },
  accent: { color: Colors.accent },
  accentBright: { color: Colors.accentBright },
  graphite: { color: Colors.graphite },
});
