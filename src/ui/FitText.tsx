import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';
import { addedFontScale } from './fontScale';

/**
 * The width `node`'s text takes on one line in the font the browser gives it (fallback fonts
 * for letters its own font lacks included), and the font size it was measured at.
 */
function measure(
  node: HTMLElement,
  text: string,
): { width: number; size: number; padding: number } {
  const style = getComputedStyle(node);
  const probe = document.createElement('span');
  probe.textContent = text;
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    whiteSpace: 'pre',
    font: style.font,
    letterSpacing: style.letterSpacing,
  });
  document.body.appendChild(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
  return { width, size: parseFloat(style.fontSize), padding };
}

/**
 * One line of text that shrinks to fit its box in the browser, as a phone's
 * `adjustsFontSizeToFit` does (the browser has no such setting and cuts the text): the text is
 * measured as the browser sets it and set smaller, down to `minimumFontScale` of its size at
 * the normal text size.
 */
export function FitText({ style, children, minimumFontScale = 0.5, ...props }: TextProps) {
  const ref = useRef<Text>(null);
  const [width, setWidth] = useState(0);
  const flat: TextStyle = StyleSheet.flatten(style) ?? {};
  const size = flat.fontSize ?? 14;
  const text = typeof children === 'string' ? children : null;
  // The size the text is set at, for this text and base size; `room` is the box's width the
  // size was worked out for.
  const [fitted, setFitted] = useState<{
    text: string;
    base: number;
    size: number;
    room: number;
  } | null>(null);

  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (text === null || width <= 0 || !node || typeof getComputedStyle !== 'function') return;
    const measured = measure(node, text);
    if (!measured.width || !measured.size) return;
    const natural = (measured.width * size) / measured.size;
    setFitted((previous) => {
      const current =
        previous && previous.text === text && previous.base === size ? previous : null;
      // A box that hugs its text narrows with the text set smaller: that width is not less
      // room. Worked out again when the text is cut, or the box has grown.
      if (current && current.size < size) {
        const shown = (natural * current.size) / size + measured.padding;
        if (width >= shown - 1 && width <= current.room + 1) return previous;
      }
      // Set at its full size and not cut: nothing to do (a box that hugs its text measures
      // about as wide as the text, which must not read as too little room).
      const atFullSize = !current || current.size === size;
      if (atFullSize && node.scrollWidth <= node.clientWidth) {
        return current ?? { text, base: size, size, room: width };
      }
      // The box's padding is not room for text; a pixel more: rounding in the layout must not
      // cut the last letter.
      const room = width - measured.padding - 1;
      // No smaller than `minimumFontScale` of the size at the normal text size: text enlarged
      // for the reader may shrink back to that as a phone's would.
      const floor = (size * minimumFontScale) / Math.max(addedFontScale(), 1);
      const fit = natural > room ? Math.max(floor, (size * room) / natural) : size;
      return { text, base: size, size: fit, room: width };
    });
  }, [text, width, size, minimumFontScale]);

  const fontSize = fitted && fitted.text === text && fitted.base === size ? fitted.size : size;
  return (
    <Text
      {...props}
      ref={ref}
      numberOfLines={1}
      onLayout={(event) => {
        setWidth(event.nativeEvent.layout.width);
        props.onLayout?.(event);
      }}
      style={[style, fontSize !== size && { fontSize }]}
    >
      {children}
    </Text>
  );
}
