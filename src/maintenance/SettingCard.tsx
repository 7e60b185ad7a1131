import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useLanguage } from '../l10n/useLanguage';
import { AppText } from '../ui/AppText';
import { colors } from '../ui/theme';

/**
 * One of the profile page's setting cards: an icon, the setting's title with its lines below
 * (each {@link SettingLine}), and at the end what sets it (a switch), or nothing.
 */
export function SettingCard({
  icon,
  title,
  children,
  end,
  testID,
}: {
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  title: string;
  children: ReactNode;
  end?: ReactNode;
  testID: string;
}) {
  return (
    <View style={styles.card} testID={testID}>
      <MaterialCommunityIcons name={icon} size={26} color={colors.green} />
      <View style={styles.texts}>
        <AppText style={styles.title}>{title}</AppText>
        {children}
      </View>
      {end}
    </View>
  );
}

/** A line under a setting card's title (right-aligned in Arabic), red when it warns. */
export function SettingLine({
  children,
  warning = false,
  testID,
}: {
  children: ReactNode;
  warning?: boolean;
  testID?: string;
}) {
  const rtl = useLanguage() === 'ar' && styles.rtl;
  return (
    <AppText style={[styles.body, warning && styles.warning, rtl]} testID={testID}>
      {children}
    </AppText>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 20,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  texts: { flex: 1, gap: 4 },
  title: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  body: { fontSize: 13, color: colors.muted },
  rtl: { textAlign: 'right', writingDirection: 'rtl' },
  warning: { color: colors.red },
});
