import Svg, { Path } from 'react-native-svg';

// The kit's only glyph, drawn here rather than pulled from the icon set so that importing
// the kit stays cheap and loads under every test runner.
export function ArrowLeftIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <Path d="m12 19-7-7 7-7" />
      <Path d="M19 12H5" />
    </Svg>
  );
}
