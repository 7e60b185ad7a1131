/*
 * Renders the sheet in its visible state and drives it through test IDs: the sheet's own, and the
 * one with `-backdrop` added for the area around it. The cases cover dismissal, messages raised by
 * a child, and the height styles.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Pressable, Text } from 'react-native';
import { BottomSheet } from './BottomSheet';
import { useMessageBar } from './MessageBar';

/**
 * Has to be rendered as a child of the sheet, since the hook throws when no provider is above it.
 */
function Notify() {
  const messages = useMessageBar();
  return <Pressable testID="notify" onPress={() => messages.showSuccess('Enregistré')} />;
}

describe('BottomSheet', () => {
  it('closes on a tap outside only when it may be dismissed', () => {
    const onDismiss = jest.fn();
    const { rerender } = render(
      <BottomSheet visible onDismiss={onDismiss} testID="sheet">
        <Text>inside</Text>
      </BottomSheet>,
    );
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(onDismiss).toHaveBeenCalledTimes(1);

    rerender(
      <BottomSheet visible testID="sheet">
        <Text>inside</Text>
      </BottomSheet>,
    );
    // With no callback the tap has nothing to call, so the content must still be there.
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(screen.getByText('inside')).toBeTruthy();
  });

  it('hosts the floating messages shown from inside it', () => {
    render(
      <BottomSheet visible testID="sheet">
        <Notify />
      </BottomSheet>,
    );
    fireEvent.press(screen.getByTestId('notify'));
    expect(screen.getByTestId('message-bar')).toBeTruthy();
    expect(screen.getByText('Enregistré')).toBeTruthy();
  });

  it('takes the given share of the window height at most, and less when the keyboard leaves less', () => {
    render(
      <BottomSheet visible maxHeightFraction={0.5} fullHeight testID="sheet">
        <Text>inside</Text>
      </BottomSheet>,
    );
    // Merges the nested style arrays left to right, so a later entry wins as it does on screen;
    // `false` entries add nothing.
    const style = Object.assign({}, ...[screen.getByTestId('sheet').props.style].flat(3));
    expect(style.maxHeight).toBe(Dimensions.get('window').height * 0.5);
    // It fills the space above the keyboard: a fixed height would push its top off screen.
    expect(style.flex).toBe(1);
    expect(style.height).toBeUndefined();
  });
});
