// The app's text field: filled white, a thin border, rounded corners, the accent border on focus.
import { forwardRef, useState, type ReactNode } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { fieldStyle, palette } from './theme';

export interface TextFieldProps extends TextInputProps {
  /** Drawn inside the field at its end (an eye button, say). */
  trailing?: ReactNode;
}

/**
 * The ref and the caller's style both go to the inner TextInput, not to the bordered box around
 * it. onFocus and onBlur are taken out of the props because rest is spread last: left in it, they
 * would replace the handlers below and the border would stop following focus.
 */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { trailing, style, onFocus, onBlur, ...rest },
  ref,
) {
  // Affects only the box's border: the focused entry comes later in the style array and wins,
  // taking the width from 1 to 1.4.
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[
        styles.box,
        focused && {
          borderColor: fieldStyle.focusedBorderColor,
          borderWidth: fieldStyle.focusedBorderWidth,
        },
      ]}
    >
      <TextInput
        ref={ref}
        placeholderTextColor={palette.textSecondary}
        style={[styles.input, style]}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          // The border is reset whether or not the caller passed an onBlur of its own.
          setFocused(false);
          onBlur?.(e);
        }}
        {...rest}
      />
      {trailing}
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: fieldStyle.backgroundColor,
    borderColor: fieldStyle.borderColor,
    borderWidth: fieldStyle.borderWidth,
    borderRadius: fieldStyle.borderRadius,
    minHeight: 48,
  },
  input: {
    flex: 1,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: palette.text,
  },
});
