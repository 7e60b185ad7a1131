/*
 * Draws a card of contact buttons whose addresses come from the settings, with a line under them
 * for each journal file that was set aside. The file names are read from the journal after the
 * first draw, and again when the journal revision changes, so the card first appears without them.
 * A press hands the contact's address to the platform's link opener, and an address that was not
 * opened leaves its trace in the log.
 */
import { FontAwesome, MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import { useTranslate } from '../l10n/useLanguage';
import { useJournalRevision } from '../store/useJournalRevision';
import { AppText } from '../ui/AppText';
import type { IconName } from '../ui/Button';
import { colors } from '../ui/theme';

interface Contact {
  /**
   * Serves three ends: the React key of the tile, the end of its translation key and the end of
   * its testID. Renaming `phone` here also asks for a new `support_phone` text.
   */
  key: 'whatsapp' | 'telegram' | 'facebook' | 'phone';
  /** Telegram's brand icon is only in the FontAwesome set. */
  icon: IconName | 'fa:telegram';
  /**
   * Must be a six-digit hex colour, because the tile appends two alpha digits to it: '#25D366'
   * becomes '#25D3661F', the same green at about 12% opacity (31 of 255).
   */
  color: string;
  url: string;
}

/** A card with the four support contacts, each opened in another application. */
export function SupportPanel() {
  const { platform, settings, journal } = useServices();
  const t = useTranslate();
  // Recharge journals set aside as damaged: support may ask for these files.
  const [setAside, setSetAside] = useState<string[]>([]);
  // Its value is never read here: it stands in the effect's dependencies so that a change in the
  // journal reads the names again.
  const revision = useJournalRevision();
  useEffect(() => {
    // The clean-up clears this on unmount and also before the effect runs again, so a slow answer
    // to an earlier read cannot replace the names of a later one.
    let shown = true;
    // A failed read is dropped and the names already shown stay; on the first read that is the
    // empty list, so no line is drawn.
    journal.setAsideFiles().then(
      (names) => shown && setSetAside(names),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [journal, revision]);
  const contacts: Contact[] = [
    { key: 'whatsapp', icon: 'whatsapp', color: '#25D366', url: settings.supportWhatsapp },
    { key: 'telegram', icon: 'fa:telegram', color: '#229ED9', url: settings.supportTelegram },
    { key: 'facebook', icon: 'facebook', color: '#1877F2', url: settings.supportFacebook },
    { key: 'phone', icon: 'phone', color: colors.green, url: settings.supportPhone },
  ];

  // A rejected call and an answer of false end the same way, which lets the tiles start this
  // without awaiting it.
  const open = async (url: string) => {
    let opened = false;
    try {
      opened = await platform.links.openExternal(url);
    } catch {
      opened = false;
    }
    if (!opened) platform.log.write('Could not launch ' + url);
  };

  // Each file name is put between U+2066 and U+2069, a left-to-right isolate, so that it keeps its
  // own order inside a right-to-left sentence.
  return (
    <View style={styles.card} testID="support-panel">
      <View style={styles.heading}>
        <MaterialCommunityIcons name="face-agent" size={24} color={colors.green} />
        <AppText style={styles.title}>{t('contact_support')}</AppText>
      </View>
      <AppText style={styles.description}>{t('contact_dev_desc')}</AppText>
      <View style={styles.row}>
        {contacts.map((contact) => (
          <Pressable
            key={contact.key}
            onPress={() => void open(contact.url)}
            style={({ pressed }) => [
              styles.tile,
              { backgroundColor: contact.color + '1F' },
              pressed && styles.pressed,
            ]}
            accessibilityRole="button"
            accessibilityLabel={t(`support_${contact.key}`)}
            testID={`support-${contact.key}`}
          >
            {contact.icon === 'fa:telegram' ? (
              <FontAwesome name="telegram" size={28} color={contact.color} />
            ) : (
              <MaterialCommunityIcons name={contact.icon} size={28} color={contact.color} />
            )}
          </Pressable>
        ))}
      </View>
      {setAside.map((name) => (
        <View key={name} style={styles.setAside} testID="support-journal-set-aside">
          <MaterialCommunityIcons name="archive-outline" size={18} color={colors.muted} />
          <AppText style={styles.setAsideText}>
            {t('journal_set_aside_support', { file: `\u2066${name}\u2069` })}
          </AppText>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    backgroundColor: colors.surface,
    borderRadius: 20,
    padding: 18,
    borderWidth: 1,
    borderColor: colors.border,
  },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  title: { fontSize: 17, fontWeight: 'bold', color: colors.text },
  description: { marginTop: 6, fontSize: 13, color: colors.muted, textAlign: 'center' },
  row: { marginTop: 16, flexDirection: 'row', justifyContent: 'space-evenly' },
  tile: { width: 56, height: 56, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  setAside: { marginTop: 12, flexDirection: 'row', alignItems: 'center', gap: 6 },
  setAsideText: { flex: 1, fontSize: 12, color: colors.muted, textAlign: 'left' },
});
