/*
 * Mounts the hook in a small component under fake timers, so that each test steps through frame
 * and paint by hand and reads the text drawn at every stage.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useAfterPaint } from './useAfterPaint';

function Shown({ value }: { value: string }) {
  return <Text>{useAfterPaint(value, 'antes')}</Text>;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// In the tests a frame is a zero-delay timer; the drawing after it, another.
const nextFrame = () => act(() => jest.runOnlyPendingTimers());
const afterPaint = async () => {
  // Timers set during a run wait for the next one: this run only gets as far as the hook's
  // setTimeout, the second fires it.
  await nextFrame();
  await nextFrame();
};

describe('useAfterPaint', () => {
  it('draws the stand-in first and the value once that frame is painted; each change a frame late', async () => {
    const view = render(<Shown value="uno" />);
    expect(screen.getByText('antes')).toBeTruthy();
    await nextFrame();
    expect(screen.getByText('antes')).toBeTruthy();
    await nextFrame();
    expect(screen.getByText('uno')).toBeTruthy();

    view.rerender(<Shown value="dos" />);
    expect(screen.getByText('uno')).toBeTruthy();
    await afterPaint();
    expect(screen.getByText('dos')).toBeTruthy();
  });

  it('a value replaced before its frame never shows; the last one does', async () => {
    const view = render(<Shown value="uno" />);
    // The new value makes the effect clean up first, cancelling the frame that would have led to
    // "uno".
    view.rerender(<Shown value="dos" />);
    await afterPaint();
    expect(screen.queryByText('uno')).toBeNull();
    expect(screen.getByText('dos')).toBeTruthy();
  });

  it('leaves nothing behind once the screen is gone', async () => {
    const view = render(<Shown value="uno" />);
    view.unmount();
    // Unmounted before its frame, the hook must cancel it; a frame left pending would count as 1.
    expect(jest.getTimerCount()).toBe(0);
  });
});
