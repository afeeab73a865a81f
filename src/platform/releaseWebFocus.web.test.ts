import { releaseWebFocus } from './releaseWebFocus';

it('blurs the focused input and leaves the page otherwise alone', () => {
  const input = document.createElement('input');
  document.body.appendChild(input);
  input.focus();
  expect(document.activeElement).toBe(input);
  releaseWebFocus();
  expect(document.activeElement).toBe(document.body);
  expect(() => releaseWebFocus()).not.toThrow();
});
