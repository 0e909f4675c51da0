/*
 * Drives the pager through fake timers, synthetic scroll events and its ref handle, and checks
 * mostly which page indexes it reports. Tests that depend on offsets send a layout event first,
 * because the pager turns an offset into a page by dividing by its measured width.
 */
import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { DEFAULT_AUTOPLAY_MS, Pager, type PagerHandle } from '@/components/Pager';

const pages = ['uno', 'dos', 'tres'].map((t) => <Text key={t}>{t}</Text>);

/** A swipe of the user's that comes to rest on a page of the given width. */
function swipeTo(page: number, width = 360) {
  // The testID is on the pager's outer view, so the scrolling element has to be looked up inside
  // it.
  const scroller = screen.getByTestId('pager').findByType(ScrollView);
  fireEvent(scroller, 'scrollBeginDrag');
  // The width must match the one given to layout: page 2 at 360 is offset 720, which the pager
  // divides by 360 to get 2 again.
  fireEvent(scroller, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: page * width, y: 0 } } });
}

function layout(width = 360) {
  fireEvent(screen.getByTestId('pager'), 'layout', { nativeEvent: { layout: { width, height: 200, x: 0, y: 0 } } });
}

describe('Pager', () => {
  // The timers must be faked before a pager is rendered, as its interval is set on mounting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('advances by itself at the default pace and wraps to the first page', () => {
    const onPageChange = jest.fn();
    render(<Pager testID="pager" height={200} pages={pages} autoplay onPageChange={onPageChange} />);
    layout();
    // Three ticks in one go: the pager keeps its current page in a ref, so each tick starts from
    // the page the last one reached.
    act(() => jest.advanceTimersByTime(DEFAULT_AUTOPLAY_MS * 3));
    expect(onPageChange.mock.calls.map(([i]) => i)).toEqual([1, 2, 0]);
  });

  it('stays put without auto-advance and follows the swipes', () => {
    const onPageChange = jest.fn();
    render(<Pager testID="pager" height={200} pages={pages} onPageChange={onPageChange} />);
    layout();
    // Fifteen times the default pace of 4000 ms.
    act(() => jest.advanceTimersByTime(60_000));
    expect(onPageChange).not.toHaveBeenCalled();
    swipeTo(2);
    // Coming to rest on the page already shown is not a change, so two swipes give a single call.
    swipeTo(2);
    expect(onPageChange.mock.calls).toEqual([[2]]);
  });

  it('moves by pages when told, within the pages there are', () => {
    const onPageChange = jest.fn();
    const pager = createRef<PagerHandle>();
    render(
      <Pager testID="pager" ref={pager} height={200} onPageChange={onPageChange}>
        {pages}
      </Pager>,
    );
    layout();
    act(() => pager.current!.scrollBy(1));
    // From page 1 this asks for page 6, which is clamped to 2, the last of three.
    act(() => pager.current!.scrollBy(5));
    act(() => pager.current!.goToPage(0, false));
    expect(onPageChange.mock.calls.map(([i]) => i)).toEqual([1, 2, 0]);
  });

  it('draws one page per entry and no dots unless asked', () => {
    const { rerender } = render(<Pager testID="pager" height={200} pages={pages} />);
    expect(screen.getByText('tres')).toBeTruthy();
    expect(screen.queryAllByTestId('pager-dot')).toHaveLength(0);
    rerender(<Pager testID="pager" height={200} pages={pages} dots />);
    expect(screen.queryAllByTestId('pager-dot')).toHaveLength(3);
  });

  it('draws an empty area of its height without pages', () => {
    render(<Pager testID="pager" height={200} pages={[]} autoplay />);
    // With fewer than two pages no interval is set, so nothing turns while this time passes.
    act(() => jest.advanceTimersByTime(DEFAULT_AUTOPLAY_MS * 2));
    expect(screen.getByTestId('pager').props.style).toEqual(expect.arrayContaining([{ height: 200 }]));
  });
});
