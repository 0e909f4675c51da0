/*
 * Checks the card transition numerically: each case builds a style for one card, drives the shared
 * stack position to a point around that card's index, and reads the resulting opacity and offsets.
 * The card's size is fixed, so a slide from the edge shows up as exactly 390 or 780.
 */
import { Animated } from 'react-native';

import { animationStyle } from '@/app/animationStyle';

// Reads an animated interpolation at one stack position.
function valueAt(node: unknown, position: Animated.Value, at: number): number {
  // The style's interpolations are derived from this same value, so it must be set before they are
  // read; an axis that does not move is a plain number.
  position.setValue(at);
  if (typeof node === 'number') return node;
  return (node as { __getValue(): number }).__getValue();
}

const layout = { initWidth: 390, initHeight: 780 };

describe('animationStyle', () => {
  it.each([
    // direction, position relative to the card's index, opacity, translateX, translateY
    ['horizontal', -1, 1, 390, 0],
    ['horizontal', 0, 1, 0, 0],
    ['horizontal', 1, 0.8, -10, 0],
    ['vertical', -1, 1, 0, 780],
    ['vertical', 0, 1, 0, 0],
    ['vertical', 1, 0.8, 0, -10],
  ] as const)('%s card at index + %p: opacity %p, x %p, y %p', (direction, offset, opacity, x, y) => {
    const position = new Animated.Value(0);
    // With index 3 the input range is [2, 3, 4]: offset -1 puts the position at 2, where a
    // horizontal card is still 390 to the right.
    const index = 3;
    const style = animationStyle({ layout, position, scene: { index, direction } });
    const [translateX, translateY] = style.transform;
    expect(valueAt(style.opacity, position, index + offset)).toBeCloseTo(opacity);
    expect(valueAt(translateX.translateX, position, index + offset)).toBeCloseTo(x);
    expect(valueAt(translateY.translateY, position, index + offset)).toBeCloseTo(y);
    expect(style.backgroundColor).toBe('transparent');
  });

  it('moves a card without a direction horizontally', () => {
    const position = new Animated.Value(0);
    const style = animationStyle({ layout, position, scene: { index: 1 } });
    expect(valueAt(style.transform[0].translateX, position, 0)).toBeCloseTo(390);
    expect(style.transform[1].translateY).toBe(0);
  });
});
