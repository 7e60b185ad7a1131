import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { AppText } from './AppText';
import type { IconName } from './Button';
import { readerFontScale } from './fontScale';
import { scaledTextSizes } from './textScale';
import { colors, fontFace, type FontFamily } from './theme';
import { useFittedLine } from './useFittedLine';
import { useTheme } from './ThemeContext';

export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  leadingIcon?: IconName;
  /** Shown at the trailing end, e.g. an eye button. */
  trailing?: ReactNode;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: 'email' | 'password' | 'current-password' | 'new-password' | 'name' | 'off';
  /** Called when the keyboard's return key (Enter) is pressed in the field. */
  onSubmitEditing?: () => void;
  returnKeyType?: 'done' | 'go' | 'next' | 'send';
  /** Takes the keyboard when the field is first drawn. */
  autoFocus?: boolean;
  /** Where the cursor stands (a filtered field puts it at the end after each edit). */
  selection?: { start: number; end: number };
  onSelectionChange?: (selection: { start: number; end: number }) => void;
  /** Writes the text left to right whatever the language (numbers). */
  ltr?: boolean;
  /** At most this many characters, with a counter under the field. */
  maxLength?: number;
  /**
   * The caller's filter cuts the text to `maxLength` (after dropping what is not allowed): the
   * field itself does not, since it would cut a pasted text before the filter sees it.
   */
  filterCutsLength?: boolean;
  /** Added to the text's style (size, weight, letter spacing). */
  inputStyle?: StyleProp<TextStyle>;
  /**
   * The text must be seen whole (a PIN, a number): set smaller where, at the reader's text
   * size, it would be wider than the field.
   */
  fitText?: boolean;
  testID?: string;
}

/** A single-line outlined text field; its outline turns green while focused. */
export function OutlinedField({
  label,
  value,
  onChangeText,
  leadingIcon,
  trailing,
  secureTextEntry,
  keyboardType,
  autoComplete,
  selection,
  onSelectionChange,
  ltr = false,
  maxLength,
  filterCutsLength = false,
  inputStyle,
  fitText = false,
  onSubmitEditing,
  returnKeyType,
  autoFocus,
  testID,
}: OutlinedFieldProps) {
  const [focused, setFocused] = useState(false);
  const { fontFamily } = useTheme();
  const textStyle: TextStyle = StyleSheet.flatten([styles.input, inputStyle]);
  const line = useFittedLine(value, textStyle.fontSize ?? 16, textStyle.letterSpacing ?? 0);
  // The label sits centred on the outline at the reader's text size too.
  const labelLine = LABEL_LINE[fontFamily] * readerFontScale();
  const field = (
    <View style={styles.box}>
      {/* The thicker focused outline is drawn over the box, so nothing inside moves. */}
      {focused ? <View style={styles.focusRing} pointerEvents="none" /> : null}
      <View style={[styles.labelBox, { top: -labelLine / 2 - 0.5 }]} pointerEvents="none">
        {/* Hides the outline behind the label, and only the outline. */}
        <View style={[styles.labelGap, { top: labelLine / 2 - 0.5 }]} />
        {/* One line over the outline: a label longer than the field shrinks to fit. */}
        <AppText
          style={[
            styles.label,
            { lineHeight: LABEL_LINE[fontFamily], color: focused ? colors.green : colors.muted },
          ]}
          adjustsFontSizeToFit
          numberOfLines={1}
        >
          {label}
        </AppText>
      </View>
      {leadingIcon ? (
        <MaterialCommunityIcons
          name={leadingIcon}
          size={22}
          color={focused ? colors.green : colors.muted}
          style={styles.leading}
        />
      ) : null}
      <TextInput
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        secureTextEntry={secureTextEntry}
        keyboardType={keyboardType}
        autoComplete={autoComplete}
        selection={selection}
        onSelectionChange={
          onSelectionChange ? (event) => onSelectionChange(event.nativeEvent.selection) : undefined
        }
        onSubmitEditing={onSubmitEditing ? () => onSubmitEditing() : undefined}
        onLayout={fitText ? line.onLayout : undefined}
        allowFontScaling={!fitText}
        returnKeyType={returnKeyType}
        autoFocus={autoFocus}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={label}
        testID={testID}
        maxLength={filterCutsLength ? undefined : maxLength}
        style={[
          styles.input,
          Platform.OS === 'web' && NO_FOCUS_RING,
          { fontFamily: fontFace(fontFamily, false) },
          ltr && styles.ltr,
          inputStyle,
          fitText ? line.style : scaledTextSizes(textStyle),
        ]}
        placeholderTextColor={colors.muted}
      />
      {trailing}
    </View>
  );
  if (maxLength === undefined) return field;
  return (
    <View>
      {field}
      <AppText style={styles.counter} testID={testID ? `${testID}-counter` : undefined}>
        {`${value.length}/${maxLength}`}
      </AppText>
    </View>
  );
}

/**
 * The browser's own focus outline would draw a second frame inside the field ("none" is a
 * CSS value React Native's types do not list).
 */
const NO_FOCUS_RING = { outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle;

/**
 * The label's line height, as tall as each font's letters need; it sits centred on the 1-pixel
 * outline.
 */
const LABEL_LINE: Record<FontFamily, number> = { Cairo: 21, Roboto: 16 };

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    minHeight: 56,
    paddingHorizontal: 12,
    backgroundColor: colors.surface,
    marginTop: 8,
    borderWidth: 1,
    borderColor: colors.outline,
  },
  focusRing: {
    position: 'absolute',
    top: -1,
    left: -1,
    right: -1,
    bottom: -1,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.green,
  },
  labelBox: {
    position: 'absolute',
    left: 12,
    maxWidth: '90%',
    paddingHorizontal: 4,
  },
  labelGap: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 5,
    backgroundColor: colors.surface,
  },
  label: { fontSize: 12 },
  leading: { marginRight: 10 },
  input: { flex: 1, minWidth: 0, fontSize: 16, color: colors.text, paddingVertical: 14 },
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
  counter: {
    alignSelf: 'flex-end',
    fontSize: 12,
    color: colors.muted,
    marginTop: 4,
    marginRight: 12,
  },
});
