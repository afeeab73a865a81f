import { StyleSheet, View } from 'react-native';

import { labelInk } from '@/design';

import { barcodeWidths } from '../sampleRules';

const BAR_HEIGHT = 38;
const BAR_GAP = 2;

/** The label's bar pattern of a code value, centred and clipped to the width it is given. */
export function Barcode({ value }: { value: string }) {
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Barcode ${value}`}
      style={styles.bars}
    >
      {barcodeWidths(value).map((width, index) => (
        <View
          key={index}
          style={{
            width,
            height: BAR_HEIGHT,
            backgroundColor: index % 2 === 0 ? labelInk.barEven : labelInk.barOdd,
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bars: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: BAR_GAP,
    overflow: 'hidden',
    alignSelf: 'stretch',
  },
});
