/*
 * Checks which component pads for which safe-area inset: StickyFooter for the bottom, Screen for
 * the top and sides. Styles are read from an ancestor that sets the padding in question, reached
 * from a known text.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Screen } from './Screen';
import { StickyFooter } from './StickyFooter';
import { closest, flatStyle, hasStyle, renderWithInsets } from './testUtils';

// The footer pads by the larger of the inset and 12, not by their sum: max(0, 12) = 12 and max(34,
// 12) = 34.
test.each([
  [0, 12],
  [34, 34],
])('with a bottom inset of %i the footer keeps %i below its last line', (bottom, padding) => {
  renderWithInsets(
    <StickyFooter summary={<Text>summary</Text>} helper="Bills are final once created.">
      <Text>action</Text>
    </StickyFooter>,
    { bottom },
  );
  const footer = closest(screen.getByText('summary'), (p) => hasStyle(p, 'paddingBottom'));
  expect(flatStyle(footer).paddingBottom).toBe(padding);
  expect(screen.getByText('Bills are final once created.')).toBeTruthy();
});

test('a footer without a helper draws no helper line', () => {
  renderWithInsets(
    <StickyFooter helper="">
      <Text>action</Text>
    </StickyFooter>,
  );
  expect(screen.getAllByText(/./).map((t) => t.props.children)).toEqual(['action']);
});

test('the screen frame keeps clear of the top and side insets and leaves the bottom to the footer', () => {
  renderWithInsets(
    <Screen header={<Text>header</Text>} footer={<Text>footer</Text>}>
      <Text>body</Text>
    </Screen>,
    { top: 24, bottom: 34, left: 8, right: 6 },
  );
  const frame = closest(screen.getByText('header'), (p) => hasStyle(p, 'paddingTop'));
  expect(flatStyle(frame)).toMatchObject({ paddingTop: 24, paddingLeft: 8, paddingRight: 6 });
  // If the frame padded the bottom as well, a StickyFooter in that slot would add its own 34 and
  // its content would sit 68 above the edge.
  expect(flatStyle(frame).paddingBottom).toBeUndefined();
});
