// The app's one text field: the booking form's, the profile's and the search's.
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { Colors, Radius, Spacing, TOUCH_MIN, Type } from './theme';

type TextFieldProps = Omit<TextInputProps, 'placeholderTextColor'> & {
  /** Its name read out; a field shows no label of its own. */
  accessibilityLabel: string;
};

export function TextField({ style, ...props }: TextFieldProps) {
  return <TextInput placeholderTextColor={Colors.faint} {...props} style={[styles.field, style]} />;
}

const styles = StyleSheet.create({
  field: {
    ...Type.input,
    minHeight: TOUCH_MIN,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.three - Spacing.one,
    backgroundColor: Colors.surfaceRaised,
    borderColor: Colors.line,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius,
    color: Colors.text,
  },
});
