// The app's one text: its size, weight and line height from a step of the type scale, its colour
// from one of the theme's tones. `style` adds only what a place needs besides (alignment, flex, a
// heavier weight); every other prop, the accessibility ones among them, goes to React Native's Text.
import type { Ref } from 'react';
import {
  StyleSheet,
  Text as NativeText,
  type TextProps as NativeTextProps,
  type TextStyle,
} from 'react-native';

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
  const base = typeInTone(type, tone);
  return <NativeText {...props} style={style ? [base, style] : base} />;
}

const types = StyleSheet.create(Type);
const combined = new Map<string, TextStyle>();

/** A step and a tone as one style, made at its first use: a list's texts resolve one style each. */
function typeInTone(type: TypeStep, tone: Tone) {
  const key = `${type} ${tone}`;
  let style = combined.get(key);
  if (!style) {
    style = StyleSheet.create({ style: { ...types[type], ...tones[tone] } }).style;
    combined.set(key, style);
  }
  return style;
}

const tones = StyleSheet.create({
  text: { color: Colors.text },
  muted: { color: Colors.muted },
  faint: { color: Colors.faint },
  accent: { color: Colors.accent },
  accentBright: { color: Colors.accentBright },
  graphite: { color: Colors.graphite },
});
