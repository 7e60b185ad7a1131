/*
 * Presets an outlined input for e-mail entry with a translated label; the text passes through
 * untrimmed, and `AccountService` trims it on sign-in and registration.
 */
import { useTranslate } from '../l10n/useLanguage';
import { OutlinedField } from '../ui/OutlinedField';

/** The e-mail address field of the sign-in and registration forms. */
export function EmailField({
  value,
  onChangeText,
  autoFocus,
  testID,
}: {
  /**
   * Held by the parent, since this component keeps no state; store what `onChangeText` reports and
   * pass it back here.
   */
  value: string;
  onChangeText: (text: string) => void;
  autoFocus?: boolean;
  testID: string;
}) {
  const t = useTranslate();
  return (
    <OutlinedField
      label={t('email_label')}
      value={value}
      onChangeText={onChangeText}
      leadingIcon="email-outline"
      keyboardType="email-address"
      autoComplete="email"
      returnKeyType="next"
      autoFocus={autoFocus}
      testID={testID}
    />
  );
}
