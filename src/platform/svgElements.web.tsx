// What the web build takes for react-native-svg (metro.config.js points the package here on the
// web): the elements the app's icons and codes draw, as plain DOM SVG elements. The package's
// own web version costs the first load about 17 KB gzip (with the colour library it brings) for
// what react-native-web's element factory does alone: RN styles, accessibility props and
// testID made DOM attributes, every other prop passed on as an attribute.
import { forwardRef, type ReactNode, type Ref } from 'react';
// @ts-expect-error react-native-web ships no types; the factory is its documented escape hatch.
import { unstable_createElement } from 'react-native-web';

type ElementProps = { children?: ReactNode; [attribute: string]: unknown };

const createElement = unstable_createElement as (
  tag: string,
  props: ElementProps & { ref?: Ref<unknown> },
) => ReactNode;

function element(tag: string) {
  const Element = forwardRef<unknown, ElementProps>(function SvgElement(props, ref) {
    // The icon set hides a glyph without a name from readers with the text "true", which the
    // factory passes on only as a boolean.
    const hidden = props['aria-hidden'] === 'true' || props['aria-hidden'] === true;
    return createElement(tag, { ...props, 'aria-hidden': hidden || undefined, ref });
  });
  Element.displayName = tag;
  return Element;
}

export const Svg = element('svg');
export const G = element('g');
export const Path = element('path');
export const Rect = element('rect');
export const Circle = element('circle');
export const Ellipse = element('ellipse');
export const Line = element('line');
export const Polyline = element('polyline');
export const Polygon = element('polygon');

// The package's default export is its root element too; the app imports it by that name.
export default element('svg');
