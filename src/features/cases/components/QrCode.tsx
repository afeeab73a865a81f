import createQrCode from 'qrcode-generator';
import { useMemo } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';

import { labelInk } from '@/design';

export type QrCodeProps = { value: string; size: number; label?: string };

/** The dark modules of a QR code for `value`, as one SVG path in module units. */
function qrModules(value: string): { count: number; path: string } {
  // Medium correction survives a creased or smudged label; the type grows with the text.
  const code = createQrCode(0, 'M');
  code.addData(value);
  code.make();
  const count = code.getModuleCount();
  let path = '';
  for (let row = 0; row < count; row += 1) {
    for (let column = 0; column < count; column += 1) {
      if (code.isDark(row, column)) path += `M${column} ${row}h1v1h-1z`;
    }
  }
  return { count, path };
}

/** A QR code drawn with a quiet zone of two modules, dark on white. */
export function QrCode({ value, size, label }: QrCodeProps) {
  const { count, path } = useMemo(() => qrModules(value), [value]);
  const quiet = 2;
  const extent = count + quiet * 2;
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`${-quiet} ${-quiet} ${extent} ${extent}`}
      accessibilityRole="image"
      accessibilityLabel={label ?? `QR code ${value}`}
    >
      <Rect x={-quiet} y={-quiet} width={extent} height={extent} fill={labelInk.paper} />
      <Path d={path} fill={labelInk.qrModule} />
    </Svg>
  );
}
