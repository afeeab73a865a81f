/*
 * Renders icons through react-dom and reads back the SVG elements that reach the page. domHarness
 * registers its own setup and teardown, so each test starts with an empty container and must call
 * show before it queries. One test covers an icon of the set, the other the kit's arrow beside a
 * labelled drawing built directly from Svg, Rect and Path.
 */
import House, { __iconNode as houseNode } from 'lucide-react-native/icons/house';
import Svg, { Path, Rect } from 'react-native-svg';

import { domHarness } from '../testDom';
import { ArrowLeftIcon } from './ArrowLeftIcon';

// The web build draws every icon and code through its own small SVG elements in place of
// react-native-svg; what the page gets must be the same SVG, named or hidden as before.
const dom = domHarness();
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * A missing element or attribute reads as null, so the comparison shows which value is absent
 * instead of throwing.
 */
const attributes = (element: Element | null | undefined, names: string[]) =>
  Object.fromEntries(names.map((name) => [name, element?.getAttribute(name) ?? null]));

test('an icon of the set is an SVG element with its paths, size and colour, hidden from readers', () => {
  dom.show(<House size={20} color="#0b2545" />);
  const svg = dom.all('svg')[0];
  expect(svg?.namespaceURI).toBe(SVG_NS);
  expect(attributes(svg, ['width', 'height', 'viewBox', 'stroke', 'stroke-width', 'fill'])).toEqual(
    {
      width: '20',
      height: '20',
      viewBox: '0 0 24 24',
      stroke: '#0b2545',
      'stroke-width': '2',
      fill: 'none',
    },
  );
  expect(svg?.getAttribute('aria-hidden')).toBe('true');
  const paths = dom.all('svg path');
  expect(paths.map((path) => path.namespaceURI)).toEqual(paths.map(() => SVG_NS));
  // The namespace check above would also pass on an empty list; comparing with the icon's own node
  // data catches paths that are lost or reordered.
  expect(paths.map((path) => path.getAttribute('d'))).toEqual(houseNode.map(([, node]) => node.d));
  expect(attributes(paths[0], ['stroke-linecap', 'stroke-linejoin'])).toEqual({
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  });
});

test("the kit's own glyph and a named drawing keep their attributes and their name", () => {
  dom.show(
    <>
      <ArrowLeftIcon size={24} color="#112233" />
      <Svg
        width={120}
        height={38}
        viewBox="0 0 60 1"
        preserveAspectRatio="none"
        accessibilityRole="image"
        accessibilityLabel="Code 128 barcode S-0001"
        testID="bars"
      >
        <Rect x={0} y={0} width={60} height={1} fill="#ffffff" />
        <Path d="M10 0h2v1h-2z" fill="#000000" />
      </Svg>
    </>,
  );
  const [arrow, bars] = dom.all('svg');
  expect(arrow?.querySelectorAll('path')).toHaveLength(2);
  expect(attributes(arrow, ['stroke', 'stroke-linecap'])).toEqual({
    stroke: '#112233',
    'stroke-linecap': 'round',
  });
  // byLabel searches the whole document and returns the first match, so comparing it with the
  // second svg in the container proves the label sits on the drawing itself.
  const named = dom.byLabel('Code 128 barcode S-0001');
  expect(named).toBe(bars);
  expect(attributes(named, ['role', 'preserveAspectRatio', 'data-testid', 'viewBox'])).toEqual({
    role: 'img',
    preserveAspectRatio: 'none',
    'data-testid': 'bars',
    viewBox: '0 0 60 1',
  });
  expect(attributes(named?.querySelector('rect'), ['width', 'fill'])).toEqual({
    width: '60',
    fill: '#ffffff',
  });
  // The bar runs from x 10 to 12 of 60 units; at a width of 120 that is 20 to 24 across.
  expect(named?.querySelector('path')?.getAttribute('d')).toBe('M10 0h2v1h-2z');
});
