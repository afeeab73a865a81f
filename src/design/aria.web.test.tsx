/*
 * Checks the roles, names, states and keyboard behaviour that kit controls end up with in the
 * browser. Most tests draw through the shared harness `dom` and then find nodes by accessible
 * label with `byLabel` or by selector with `all`; the hit slop test calls `platformPressableProps`
 * directly and draws nothing. `dom.press` takes a key but no target, so the keyboard tests focus a
 * control first.
 */
import { act } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Button } from './Button';
import { CompactPillGroup } from './CompactPillGroup';
import { IconButton } from './IconButton';
import { platformPressableProps } from './pressableProps';
import { Screen } from './Screen';
import { LoadingState } from './StatePanels';
import { StatusChip } from './StatusChip';
import { domHarness } from './testDom';
import { TextField } from './TextField';
import { Touchable } from './Touchable';
import { WorkRow } from './WorkRow';

// Browser tests find controls by role and accessible name, so these read the real DOM that
// the web renderer produces.
const dom = domHarness();
const { byLabel, all } = dom;

test('a loading button is a busy, disabled button whose spinner is not announced apart', () => {
  dom.show(<Button label="Create bill" loading />);
  const button = byLabel('Create bill');
  expect(button?.tagName).toBe('BUTTON');
  expect(button?.getAttribute('aria-busy')).toBe('true');
  expect(button?.getAttribute('aria-disabled')).toBe('true');
  // The spinner keeps its progressbar role inside the button and is hidden instead, leaving
  // `aria-busy` on the button as the one loading signal.
  expect(button?.querySelector('[role="progressbar"]')?.getAttribute('aria-hidden')).toBe('true');
});

test('a chosen button says so with aria-pressed only, however the state was given', () => {
  // The chosen state arrives in three ways here: the group's `selected` key, an `aria-selected`
  // prop and `accessibilityState`. All must end as the same attribute.
  dom.show(
    <>
      <CompactPillGroup
        options={[
          { key: 'open', label: 'Open' },
          { key: 'done', label: 'Done' },
        ]}
        selected="done"
        onChange={() => undefined}
      />
      <Button label="Female" aria-selected onPress={() => undefined} />
      <Touchable
        accessibilityRole="button"
        accessibilityLabel="Whitefield"
        accessibilityState={{ selected: true }}
        onPress={() => undefined}
      />
      <Button label="Save" onPress={() => undefined} />
    </>,
  );
  // Pairs the value of `aria-pressed` with whether `aria-selected` is present at all. An absent
  // `aria-pressed` reads null, while a control that was not found gives undefined twice and so
  // matches none of the expectations.
  const state = (label: string) => [
    byLabel(label)?.getAttribute('aria-pressed'),
    byLabel(label)?.hasAttribute('aria-selected'),
  ];
  expect(state('Done')).toEqual(['true', false]);
  expect(state('Open')).toEqual(['false', false]);
  expect(state('Female')).toEqual(['true', false]);
  expect(state('Whitefield')).toEqual(['true', false]);
  // A plain action is no toggle.
  expect(state('Save')).toEqual([null, false]);
});

describe('the keyboard', () => {
  test('Enter on a link presses it once, and Space does not', () => {
    const onPress = jest.fn();
    dom.show(
      <Touchable
        accessibilityRole="link"
        accessibilityLabel="Forgot password?"
        onPress={onPress}
      />,
    );
    const link = byLabel('Forgot password?');
    expect(link?.getAttribute('role')).toBe('link');
    expect(link?.tabIndex).toBe(0);
    link?.focus();
    dom.press('Enter');
    expect(onPress).toHaveBeenCalledTimes(1);
    dom.press(' ');
    // Still 1 in total, since the mock is not reset between the keys: Space added no press.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('Enter inside a link belongs to the control it was typed in', () => {
    const onPress = jest.fn();
    dom.show(
      <Touchable accessibilityRole="link" accessibilityLabel="Open" onPress={onPress}>
        <TextField label="Note" />
      </Touchable>,
    );
    // Focus sits in the input, and its keydown bubbles up through the link around it. The link has
    // to tell its own Enter from one that started in a child, or typing in the note would open it.
    byLabel('Note')?.focus();
    dom.press('Enter');
    expect(onPress).not.toHaveBeenCalled();
  });

  test('a disabled link ignores Enter', () => {
    const onPress = jest.fn();
    dom.show(
      <Touchable accessibilityRole="link" accessibilityLabel="Resend" disabled onPress={onPress} />,
    );
    byLabel('Resend')?.focus();
    dom.press('Enter');
    expect(onPress).not.toHaveBeenCalled();
  });

  // Buttons, rows, pills and tiles are real <button> elements, which the browser presses on
  // Enter and Space by itself; a second handler of ours would press them twice.
  test('every kit button is a native button', () => {
    dom.show(
      <>
        <Button label="Continue" onPress={() => undefined} />
        <IconButton label="Notifications" icon={<Text>bell</Text>} onPress={() => undefined} />
        <WorkRow title="Asha Rao" onPress={() => undefined} />
        <CompactPillGroup
          options={[{ key: 'a', label: 'All' }]}
          selected="a"
          onChange={() => undefined}
        />
        <TextField label="Password" trailing={<Text>eye</Text>} onPressTrailing={() => undefined} />
      </>,
    );
    // The field's trailing control is found under the field's label plus "action". A control
    // missing from the page would put undefined in the list and fail the comparison.
    expect(
      ['Continue', 'Notifications', 'Asha Rao', 'All', 'Password action'].map(
        (label) => byLabel(label)?.tagName,
      ),
    ).toEqual(['BUTTON', 'BUTTON', 'BUTTON', 'BUTTON', 'BUTTON']);
  });
});

test('hit slop becomes a target of at least 44 x 44 in the browser', () => {
  // A style may be a plain value or a function of the press state; this resolves either one as it
  // looks at rest.
  const flat = (style: unknown) =>
    StyleSheet.flatten(typeof style === 'function' ? style({ pressed: false }) : style);
  const plain = platformPressableProps({ hitSlop: 8, style: { minWidth: 32, minHeight: 32 } });
  expect(plain.hitSlop).toBeUndefined();
  // The minimum is raised from 32 to 44. The slop is not added to the size, which would give 32 +
  // 2 × 8 = 48.
  expect(flat(plain.style)).toMatchObject({ minWidth: 44, minHeight: 44 });

  const byState = platformPressableProps({ hitSlop: 8, style: () => ({ minHeight: 28 }) });
  // The function form sets no `minWidth`, yet both minimums must come out as 44.
  expect(flat(byState.style)).toMatchObject({ minWidth: 44, minHeight: 44 });
  // Controls without hit slop are already large enough, and keep their size.
  expect(flat(platformPressableProps({ style: { minHeight: 30 } }).style)).toEqual({
    minHeight: 30,
  });
});

test('a field is named by its label and its error is a polite live region', () => {
  dom.show(<TextField label="Mobile" error="Enter a valid mobile number" />);
  expect(byLabel('Mobile')?.tagName).toBe('INPUT');
  // Collects every live region on the page, so a second one, or an error announced twice, fails as
  // well.
  expect(
    all('[aria-live]').map((node) => [node.textContent, node.getAttribute('aria-live')]),
  ).toEqual([['Enter a valid mobile number', 'polite']]);
});

test('headings, rows and spinners keep their roles and names', () => {
  dom.show(
    <>
      <LoadingState label="Loading patients" />
      <LoadingState compact label="Loading history" />
      <WorkRow title="Asha Rao" metadata="2 visits" />
      <WorkRow
        title="Ravi Kumar"
        identifier="C-7"
        status={<StatusChip label="Critical" tone="critical" />}
        onPress={() => undefined}
      />
    </>,
  );
  // Only the full loading state draws a heading; the compact one shows none, though both spinners
  // below carry their label.
  expect(all('[role="heading"]').map((node) => node.textContent)).toEqual(['Loading patients']);
  expect(
    all('[role="progressbar"]:not([aria-hidden="true"])').map((node) =>
      node.getAttribute('aria-label'),
    ),
  ).toEqual(['Loading patients', 'Loading history']);
  // A row without `onPress` has no role attribute, which reads null. If the row were not found the
  // result would be undefined, and `toBeNull` would fail.
  expect(byLabel('Asha Rao, 2 visits')?.getAttribute('role')).toBeNull();
  // The name stops at the identifier: the "Critical" chip is drawn in the row but is not part of
  // its label.
  expect(byLabel('Ravi Kumar, C-7')?.getAttribute('role')).toBe('button');
});

test('the screen body is the main landmark, and a scrolling body takes keyboard focus', () => {
  dom.show(
    <Screen header={<Text>header</Text>}>
      <Text>rows</Text>
    </Screen>,
  );
  const [main] = all('main');
  expect(all('main')).toHaveLength(1);
  // Just "rows", so the header lies outside the main landmark.
  expect(main?.textContent).toBe('rows');
  // Being a tab stop lets keyboard users scroll the body even when nothing inside it can take
  // focus.
  expect(main?.tabIndex).toBe(0);

  act(() => dom.show(<Screen scroll={false}>fixed</Screen>));
  // A fixed body has nothing to scroll, so it must stay out of the tab order. The single entry
  // also shows that the second screen replaced the first.
  expect(all('main').map((node) => [node.textContent, node.tabIndex])).toEqual([['fixed', -1]]);
});

test('a disabled pill is a disabled button in the browser and named with its count', () => {
  dom.show(
    <CompactPillGroup
      label="Inbox"
      options={[
        { key: 'all', label: 'All', count: 4 },
        { key: 'critical', label: 'Critical', count: 0, disabled: true },
      ]}
      selected="all"
      onChange={() => undefined}
    />,
  );
  // A count of 0 is still spoken; testing the count for truthiness would shorten this name to
  // "Critical".
  expect(byLabel('Critical, 0')?.getAttribute('aria-disabled')).toBe('true');
  // An enabled pill carries no `aria-disabled` at all, not even "false".
  expect(byLabel('All, 4')?.hasAttribute('aria-disabled')).toBe(false);
  expect(byLabel('Inbox')?.contains(byLabel('All, 4')!)).toBe(true);
});
