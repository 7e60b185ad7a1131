import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';
import type { DailySales } from '../store/CardReports';
import { colors, fontFace } from '../ui/theme';
import { useTheme } from '../ui/ThemeContext';

/**
 * The space left for bars is 170 - 18 - 22 = 130; the top strip holds the maximum, the bottom
 * strip the two dates.
 */
const HEIGHT = 170;
const TOP = 18;
const BOTTOM = 22;
const LIGHT_GREEN = '#A7D7B8';

/**
 * Sales per day as bars (the amount in DA), the chosen period's days in full green. Digits
 * and dates are drawn left to right whatever the language.
 */
export function SalesChart({
  daily,
  from,
  to,
  testID,
}: {
  daily: readonly DailySales[];
  from: string;
  to: string;
  testID?: string;
}) {
  const [width, setWidth] = useState(0);
  // An SVG text takes no font of its own: without one the browser draws it in its serif.
  const font = fontFace(useTheme().fontFamily, false);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const max = Math.max(0, ...daily.map((day) => day.soldAmount));
  const plot = HEIGHT - TOP - BOTTOM;
  const slot = daily.length > 0 ? width / daily.length : 0;
  const first = daily[0]?.day.slice(5) ?? '';
  const last = daily.at(-1)?.day.slice(5) ?? '';
  return (
    <View style={styles.box} onLayout={onLayout} testID={testID}>
      {width > 0 ? (
        <Svg width={width} height={HEIGHT}>
          <Line
            x1={0}
            y1={TOP + plot}
            x2={width}
            y2={TOP + plot}
            stroke={colors.border}
            strokeWidth={1}
          />
          {daily.map((day, index) => {
            const height = max > 0 ? (day.soldAmount / max) * plot : 0;
            const inPeriod = day.day >= from && day.day <= to;
            return (
              <Rect
                key={day.day}
                x={index * slot + slot * 0.15}
                y={TOP + plot - height}
                width={slot * 0.7}
                height={Math.max(height, day.soldAmount > 0 ? 1 : 0)}
                rx={1.5}
                fill={inPeriod ? colors.green : LIGHT_GREEN}
              />
            );
          })}
          {/* The baseline low enough for Cairo's tall letters to stay inside the picture. */}
          <SvgText
            x={0}
            y={16}
            fontSize={11}
            fontFamily={font}
            fill={colors.muted}
            textAnchor="start"
          >
            {`${max} DA`}
          </SvgText>
          <SvgText
            x={0}
            y={HEIGHT - 6}
            fontSize={11}
            fontFamily={font}
            fill={colors.muted}
            textAnchor="start"
          >
            {first}
          </SvgText>
          <SvgText
            x={width}
            y={HEIGHT - 6}
            fontSize={11}
            fontFamily={font}
            fill={colors.muted}
            textAnchor="end"
          >
            {last}
          </SvgText>
        </Svg>
      ) : (
        <View style={{ height: HEIGHT }} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', height: HEIGHT },
});
