/*
 * Draws a button with the current entry's label and, while open, a transparent modal holding the
 * entries. One state drives both: `menu` is null when closed and otherwise the point the list is
 * drawn at. Pressing the button sets it to the corner, then to the measured place; picking an
 * entry, tapping elsewhere or the back key sets it to null. The chosen value stays with the
 * caller, so the label changes only when a new `value` comes in.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { AppText } from './AppText';
import type { IconName } from './Button';
import { colors } from './theme';

export interface DropDownOption<T extends string> {
  /**
   * Also the entry's React key and the end of its test ID, so it must be unique within the
   * options.
   */
  value: T;
  label: string;
}

/** A drop-down without underline: an icon, the current entry and a caret; entries in bold. */
export function DropDown<T extends string>({
  value,
  options,
  onChange,
  icon,
  iconColor = colors.green,
  openAtStart = false,
  testID,
}: {
  value: T;
  options: readonly DropDownOption<T>[];
  onChange: (value: T) => void;
  icon?: IconName;
  iconColor?: string;
  /** Opens the menu as it is first drawn (a tap made before the page was there). */
  openAtStart?: boolean;
  testID?: string;
}) {
  const anchor = useRef<View>(null);
  const { width: windowWidth } = useWindowDimensions();
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  // Undefined when no option has this value: the button then shows the raw value and gets no
  // accessibility label.
  const current = options.find((option) => option.value === value);

  const open = () => {
    // Opens at once; the menu moves under the button when its place is known.
    setMenu({ x: 0, y: 0 });
    // The answer comes later through the callback. The menu's top is the button's lower edge: y
    // 100 and height 48 give 148. Where no measurement is available, the menu stays at the top of
    // the window.
    anchor.current?.measureInWindow?.((x, y, _width, height) =>
      setMenu({ x: x || 0, y: (y || 0) + (height || 0) }),
    );
  };

  // An effect runs after the first drawing, when `anchor` is already set and can be measured.
  useEffect(() => {
    if (openAtStart) open();
    // Once, when first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // `collapsable={false}` keeps Android from dropping this plain wrapper from the native view
  // tree, which would leave nothing to measure.
  return (
    <View ref={anchor} collapsable={false}>
      <Pressable
        onPress={open}
        style={styles.button}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={current?.label}
      >
        {icon ? <MaterialCommunityIcons name={icon} size={22} color={iconColor} /> : null}
        <AppText style={styles.current}>{current?.label ?? value}</AppText>
        <MaterialCommunityIcons name="menu-down" size={22} color={colors.muted} />
      </Pressable>
      <Modal visible={menu !== null} transparent onRequestClose={() => setMenu(null)}>
        <Pressable style={StyleSheet.absoluteFill} onPress={() => setMenu(null)} />
        {menu ? (
          <View
            style={[
              styles.menu,
              // Under the button, kept inside the window.
              {
                top: menu.y,
                left: Math.max(8, Math.min(menu.x - 40, windowWidth - MENU_WIDTH - 8)),
              },
            ]}
          >
            {options.map((option) => (
              <Pressable
                key={option.value}
                onPress={() => {
                  setMenu(null);
                  // Picking the entry already chosen just closes the menu; the caller hears of
                  // real changes only.
                  if (option.value !== value) onChange(option.value);
                }}
                style={({ pressed }) => [styles.item, pressed && styles.pressed]}
                testID={testID ? `${testID}-${option.value}` : undefined}
                accessibilityRole="menuitem"
              >
                <AppText
                  style={[styles.itemText, option.value === value && { color: colors.green }]}
                >
                  {option.label}
                </AppText>
              </Pressable>
            ))}
          </View>
        ) : null}
      </Modal>
    </View>
  );
}

/**
 * Shared by the menu's style and the clamp on its left edge, which must agree. In a window 360
 * wide, a button at x 300 gives min(260, 202) = 202, leaving 8 at the right; one at x 20 gives
 * -20, raised to 8.
 */
const MENU_WIDTH = 150;

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 48,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  current: { fontSize: 15, fontWeight: 'bold', color: colors.text },
  menu: {
    position: 'absolute',
    width: MENU_WIDTH,
    borderRadius: 12,
    backgroundColor: colors.surface,
    paddingVertical: 6,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  item: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  pressed: { backgroundColor: colors.background },
  // Both entries start at the same edge, whatever their script.
  itemText: { fontSize: 15, fontWeight: 'bold', color: colors.text, textAlign: 'left' },
});
