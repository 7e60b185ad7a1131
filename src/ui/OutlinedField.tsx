import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState, type ReactNode } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { AppText } from './AppText';
import type { IconName } from './Button';
import { colors, fontFace } from './theme';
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
  autoComplete?: 'email' | 'password' | 'name' | 'off';
  /** Where the cursor stands (a filtered field puts it at the end after each edit). */
  selection?: { start: number; end: number };
  onSelectionChange?: (selection: { start: number; end: number }) => void;
  /** Writes the text left to right whatever the language (numbers). */
  ltr?: boolean;
  /** At most this many characters, with a counter under the field. */
  maxLength?: number;
  /** Added to the text's style (size, weight, letter spacing). */
  inputStyle?: StyleProp<TextStyle>;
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
  inputStyle,
  testID,
}: OutlinedFieldProps) {
  const [focused, setFocused] = useState(false);
  const { fontFamily } = useTheme();
  const outline = focused ? colors.green : colors.lightGrey;
  const field = (
    <View style={[styles.box, { borderColor: outline, borderWidth: focused ? 2 : 1 }]}>
      <AppText style={[styles.label, { color: focused ? colors.green : colors.muted }]}>
        {label}
      </AppText>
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
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={label}
        testID={testID}
        maxLength={maxLength}
        style={[
          styles.input,
          { fontFamily: fontFace(fontFamily, false) },
          ltr && styles.ltr,
          inputStyle,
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

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    minHeight: 56,
    paddingHorizontal: 12,
    backgroundColor: colors.surface,
    marginTop: 8,
  },
  label: {
    position: 'absolute',
    top: -11,
    left: 12,
    paddingHorizontal: 4,
    fontSize: 12,
    backgroundColor: colors.surface,
  },
  leading: { marginRight: 10 },
  input: { flex: 1, fontSize: 16, color: colors.text, paddingVertical: 14 },
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
  counter: {
    alignSelf: 'flex-end',
    fontSize: 12,
    color: colors.muted,
    marginTop: 4,
    marginRight: 12,
  },
});
