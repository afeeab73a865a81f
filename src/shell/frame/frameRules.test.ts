/*
 * Runs the four pure header and logo rules over tables of input and expected result, one generated
 * case per row. Nothing is rendered or mocked: a row's input goes straight to the rule. Results
 * are compared with toBe, so null, undefined and an empty string stay distinct outcomes.
 */
import { avatarInitials, branchRowSubtitle, headerBranchLabel, logoAddress } from './frameRules';

/**
 * Carries no trailing slash, because logoAddress puts one in itself after stripping the leading
 * slashes of the path.
 */
const API = 'https://lab.example';

describe('logoAddress', () => {
  it.each([
    ['/brand/logo.png', `${API}/brand/logo.png`],
    ['brand/logo.png', `${API}/brand/logo.png`],
    ['///brand/logo.png', `${API}/brand/logo.png`],
    ['  /brand/logo.png  ', `${API}/brand/logo.png`],
    ['https://cdn.example/logo.png', 'https://cdn.example/logo.png'],
    ['HTTP://cdn.example/logo.png', 'HTTP://cdn.example/logo.png'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['file:///sdcard/logo.png', 'file:///sdcard/logo.png'],
    // Not a scheme we load directly, so it stays a path on our own origin.
    ['javascript:alert(1)', `${API}/javascript:alert(1)`],
    ['', null],
    ['   ', null],
    [undefined, null],
    [null, null],
    [42, null],
  ])('%j → %j', (value, expected) => {
    expect(logoAddress(value, API)).toBe(expected);
  });
});

// A blank name falls back to 'Tavrik', hence 'T'. Only the first two words count, so 'Asha Devi
// Rao' gives 'AD'.
describe('avatarInitials', () => {
  it.each([
    ['Asha', 'A'],
    ['asha rao', 'AR'],
    ['Asha Devi Rao', 'AD'],
    ['  asha \t\n  rao  ', 'AR'],
    [undefined, 'T'],
    [null, 'T'],
    ['   ', 'T'],
  ])('%j → %j', (name, expected) => {
    expect(avatarInitials(name)).toBe(expected);
  });
});

describe('headerBranchLabel', () => {
  const branches = [
    { id: 'b1', name: 'Main Branch' },
    { id: 'b2', name: 'City Centre' },
  ];
  // 'all' and 'gone' match no id in the list, so they behave like null and the flag alone picks
  // the prompt or undefined.
  it.each([
    ['b2', true, 'City Centre'],
    ['b2', false, 'City Centre'],
    ['all', true, 'Select branch'],
    [null, true, 'Select branch'],
    ['gone', true, 'Select branch'],
    ['gone', false, undefined],
    [null, false, undefined],
    ['all', false, undefined],
  ] as const)('active %j, multi-branch %j → %j', (active, multi, expected) => {
    expect(headerBranchLabel(branches, active, multi)).toBe(expected);
  });
});

describe('branchRowSubtitle', () => {
  it.each([
    [{ id: 'b', code: 'CTR', is_primary: true }, 'CTR'],
    [{ id: 'b', code: null, is_primary: true }, 'Primary'],
    [{ id: 'b', code: '  ', is_primary: true }, 'Primary'],
    [{ id: 'b', is_primary: false }, 'Branch'],
    [{ id: 'b' }, 'Branch'],
  ])('%j → %j', (branch, expected) => {
    expect(branchRowSubtitle(branch)).toBe(expected);
  });
});
