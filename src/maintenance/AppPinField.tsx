import { OutlinedField } from '../ui/OutlinedField';

/** A hidden field for the app PIN: digits only, six at the most, on the number pad. */
export function AppPinField({
  label,
  value,
  onChange,
  onSubmitEditing,
  returnKeyType,
  testID,
}: {
  label: string;
  value: string;
  /** Gets the typed text with everything but its first six digits left out. */
  onChange: (pin: string) => void;
  onSubmitEditing?: () => void;
  returnKeyType?: 'done';
  testID: string;
}) {
  return (
    <OutlinedField
      label={label}
      value={value}
      onChangeText={(text) => onChange(text.replace(/\D/g, '').slice(0, 6))}
      secureTextEntry
      keyboardType="number-pad"
      autoComplete="off"
      ltr
      maxLength={6}
      onSubmitEditing={onSubmitEditing}
      returnKeyType={returnKeyType}
      testID={testID}
    />
  );
}
