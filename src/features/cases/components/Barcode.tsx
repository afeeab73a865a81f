import { useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { labelInk } from '@/design';

import { QUIET_ZONE, code128Widths } from '../code128';

const BAR_HEIGHT = 38;

/** The bars of a Code 128 symbol as one SVG path in module units, its quiet zone included. */
function barsPath(widths: number[]): { modules: number; path: string } {
  let x = QUIET_ZONE;
  let path = '';
  widths.forEach((width, index) => {
    if (index % 2 === 0) path += `M${x} 0h${width}v1h-${width}z`;
    x += width;
  });
  return { modules: x + QUIET_ZONE, path };
}

/**
 * The label's Code 128 of a code value. Each module is a whole number of points as wide as fits,
 * so the bars stay crisp enough for a scanner; a value Code 128 cannot carry draws nothing, and
 * the QR code beside it still holds the value.
 */
export function Barcode({ value }: { value: string }) {
  const symbol = useMemo(() => {
    const widths = code128Widths(value);
    return widths ? barsPath(widths) : null;
  }, [value]);
  const [available, setAvailable] = useState<number | null>(null);
  const onLayout = (event: LayoutChangeEvent) => setAvailable(event.nativeEvent.layout.width);
  if (!symbol) return null;
  const module = available ? Math.max(1, Math.floor(available / symbol.modules)) : 1;
  const width = symbol.modules * module;
  return (
    <View style={styles.frame} onLayout={onLayout}>
      <Svg
        width={width}
        height={BAR_HEIGHT}
        viewBox={`0 0 ${symbol.modules} 1`}
        preserveAspectRatio="none"
        accessibilityRole="image"
        accessibilityLabel={`Code 128 barcode ${value}`}
      >
        <Rect x={0} y={0} width={symbol.modules} height={1} fill={labelInk.paper} />
        <Path d={symbol.path} fill={labelInk.bar} />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', alignItems: 'center', overflow: 'hidden' },
});
