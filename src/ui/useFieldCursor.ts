import { useRef, useState } from 'react';
import type { NativeSyntheticEvent, TextInputSelectionChangeEventData } from 'react-native';

interface Selection {
  start: number;
  end: number;
}

/**
 * The cursor of a field whose edits pass a filter: where the user puts it (or the range the
 * user selects) while the text stays as it is, and at the end once an edit has changed the
 * text. A cursor held at the end after every drawing would undo each selection at once, so
 * that a select-all and a digit would add the digit instead of replacing the text.
 */
export function useFieldCursor(text: string): {
  selection: Selection;
  onSelectionChange: (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => void;
  /** The same, for a field that hands over the bare selection. */
  onSelection: (selection: Selection) => void;
} {
  const [cursor, setCursor] = useState<(Selection & { text: string }) | null>(null);
  const shown = useRef(text);
  shown.current = text;
  const selection =
    cursor && cursor.text === text && cursor.end <= text.length
      ? { start: Math.min(cursor.start, cursor.end), end: cursor.end }
      : { start: text.length, end: text.length };
  const onSelection = (next: Selection) => setCursor({ text: shown.current, ...next });
  return {
    selection,
    onSelection,
    onSelectionChange: (event) => onSelection(event.nativeEvent.selection),
  };
}
