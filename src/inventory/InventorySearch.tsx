/*
 * Joins the inventory's tabs to a text search over the stored cards: a hook holds the search model
 * and a text field drives it. Typed text goes to the model, and each change of its state renders
 * the hook's component again with results for the tabs. Every call of the hook makes its own
 * model, so the field and the tabs share one search only when both use the object of the same
 * call.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, TextInput, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import type { Language } from '../l10n/AppStrings';
import { translate } from '../l10n/translate';
import type { CardList } from '../store/cardLists';
import { SEARCH_MIN_LENGTH } from '../store/CardSearch';
import { AppText } from '../ui/AppText';
import { IconButton } from '../ui/IconButton';
import { noFocusRing } from '../ui/noFocusRing';
import { scaledTextSizes } from '../ui/textScale';
import { colors } from '../ui/theme';
import type { ListState } from './InventoryModel';
import { InventorySearchModel, type SearchState } from './InventorySearchModel';

export interface InventorySearch {
  model: InventorySearchModel;
  state: SearchState;
  /** What a tab shows while searching, or null when the tab shows its own list. */
  results: (list: CardList) => ListState | null;
  loadMore: (list: CardList) => void;
}

/** The search of the inventory, read again after every card write. */
export function useInventorySearch(): InventorySearch {
  const { cardStore, platform } = useServices();
  // Made in the state initializer so the model outlives renders; a new one per render would lose
  // the text and the pages read.
  const [model] = useState(() => new InventorySearchModel(cardStore, platform.log));
  // The model replaces its state object on every change and otherwise returns the same one, which
  // React needs to tell whether to render. The memoized subscribe function avoids a new
  // subscription on each render.
  const state = useSyncExternalStore(
    useCallback((onChange) => model.state.subscribe(onChange), [model]),
    () => model.state.value,
  );
  // A revision re-reads only while a search is active. On unmount, dispose cancels a pending
  // delayed search, and a read still under way drops its results.
  useEffect(() => {
    const unsubscribe = cardStore.revision.subscribe(() => void model.refresh());
    return () => {
      unsubscribe();
      model.dispose();
    };
  }, [model, cardStore]);
  return {
    model,
    state,
    // While a new text's search is under way, the tabs keep the previous results, since `active`
    // and not `current` decides here.
    results: (list) => (state.active ? { ...state.lists[list], above: 0, start: null } : null),
    loadMore: (list) => void model.loadMore(list),
  };
}

/** The search field over the tabs, with a clear button and the hint for a short text. */
export function InventorySearchField({
  search,
  language,
}: {
  search: InventorySearch;
  language: Language;
}) {
  const { state, model } = search;
  const t = (key: string) => translate(key, language);
  const typed = state.text.trim();
  // Spaces do not count towards the minimum: "1 2" has two characters. A field of spaces alone
  // gets no hint.
  const short =
    typed !== '' && !state.active && typed.replace(/\s/g, '').length < SEARCH_MIN_LENGTH;
  return (
    <View style={styles.wrap}>
      <View style={styles.field}>
        <MaterialCommunityIcons name="magnify" size={20} color={colors.muted} />
        <TextInput
          value={state.text}
          onChangeText={(text) => model.setText(text)}
          placeholder={t('search_placeholder')}
          placeholderTextColor={colors.muted}
          autoCorrect={false}
          autoCapitalize="none"
          style={[styles.input, noFocusRing, scaledTextSizes(styles.input)]}
          accessibilityLabel={t('search_placeholder')}
          testID="inventory-search"
        />
        {state.active && !state.current ? (
          <ActivityIndicator size="small" color={colors.green} testID="inventory-searching" />
        ) : null}
        {state.text !== '' ? (
          <IconButton
            icon="close-circle"
            size={18}
            color={colors.muted}
            label={t('search_clear')}
            onPress={() => model.setText('')}
            testID="inventory-search-clear"
            style={styles.clear}
          />
        ) : null}
      </View>
      {short ? <AppText style={styles.hint}>{t('search_hint')}</AppText> : null}
    </View>
  );
}

/**
 * The clear button's negative margin cancels the field's right padding of 12, and `minWidth: 0`
 * lets the input shrink to leave room for the icons.
 */
const styles = StyleSheet.create({
  clear: { marginRight: -12 },
  wrap: { marginHorizontal: 16, marginBottom: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    minHeight: 44,
  },
  input: {
    flex: 1,
    minWidth: 0,
    fontSize: 15,
    color: colors.text,
    paddingVertical: 8,
    writingDirection: 'ltr',
  },
  hint: { fontSize: 12, color: colors.muted, marginTop: 4, textAlign: 'left' },
});
