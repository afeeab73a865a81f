/*
 * Checks through `document.activeElement` that only text entry loses focus, each case attaching
 * its element to the body first because a detached one cannot take focus.
 */
import { releaseWebFocus } from './releaseWebFocus';

it('blurs a focused text input and leaves the page otherwise alone', () => {
  const input = document.createElement('input');
  document.body.appendChild(input);
  input.focus();
  expect(document.activeElement).toBe(input);
  releaseWebFocus();
  expect(document.activeElement).toBe(document.body);
  // With the body active there is nothing to blur.
  expect(() => releaseWebFocus()).not.toThrow();
});

it('keeps focus on a button, which a dialog opened from it gives focus back to', () => {
  const button = document.createElement('button');
  document.body.appendChild(button);
  button.focus();
  releaseWebFocus();
  expect(document.activeElement).toBe(button);
});
