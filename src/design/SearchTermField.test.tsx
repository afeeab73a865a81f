/*
 * Drives SearchTermField under fake timers to check that typing causes no React render, that only
 * rested text is handed on, and that unmounting cancels a pending term.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { SEARCH_SETTLE_MS, SearchTermField } from './SearchTermField';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SearchTermField', () => {
  it('renders nothing for a keystroke and hands on only the term the typing rested on', () => {
    const terms: string[] = [];
    let renders = 0;
    render(
      <Profiler id="field" onRender={() => (renders += 1)}>
        <SearchTermField onTermChange={(term) => terms.push(term)} />
      </Profiler>,
    );
    // Mounting counts as a render too, so the count restarts before the typing.
    renders = 0;
    const field = screen.getByLabelText('Search');
    for (const typed of ['a', 'an', 'ani', 'anit']) {
      fireEvent.changeText(field, typed);
      // Only 180 - 40 = 140 ms pass after each keystroke, so the next one cancels the timer before
      // it fires.
      act(() => jest.advanceTimersByTime(SEARCH_SETTLE_MS - 40));
    }
    expect(renders).toBe(0);
    expect(terms).toEqual([]);

    fireEvent.changeText(field, ' anita ');
    act(() => jest.advanceTimersByTime(SEARCH_SETTLE_MS));
    expect(terms).toEqual(['anita']);
    expect(renders).toBe(0);
  });

  it('hands on nothing after it is gone', () => {
    const onTermChange = jest.fn();
    const view = render(<SearchTermField onTermChange={onTermChange} />);
    fireEvent.changeText(screen.getByLabelText('Search'), 'ravi');
    view.unmount();
    // Twice the settle time, so a timer that outlived the unmount would have fired by now.
    act(() => jest.advanceTimersByTime(SEARCH_SETTLE_MS * 2));
    expect(onTermChange).not.toHaveBeenCalled();
  });
});
