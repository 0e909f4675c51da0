import { Animated } from 'react-native';
import type { StackCardInterpolationProps, StackCardInterpolatedStyle } from '@react-navigation/stack';

export type Direction = 'horizontal' | 'vertical';

/** What the router tells about one scene card while the stack moves. */
export type TransitionProps = {
  layout: { initWidth: number; initHeight: number };
  /** The stack position: the index of the scene that is fully shown. */
  position: Animated.AnimatedInterpolation<number> | Animated.Value;
  scene: { index: number; direction?: Direction };
};

/**
 * An entering card slides in from the right edge (a vertical one from the bottom edge) at full opacity;
 * a card that gets covered moves 10 points left (a vertical one 10 points up) and fades to 0.8.
 */
export function animationStyle({ layout, position, scene }: TransitionProps) {
  const direction = scene.direction ?? 'horizontal';
  const i = scene.index;
  const inputRange = [i - 1, i, i + 1];

  const opacity = position.interpolate({ inputRange, outputRange: [1, 1, 0.8] });
  let translateX: Animated.AnimatedInterpolation<number> | number = 0;
  let translateY: Animated.AnimatedInterpolation<number> | number = 0;
  if (direction === 'horizontal') {
    translateX = position.interpolate({ inputRange, outputRange: [layout.initWidth, 0, -10] });
  } else {
    translateY = position.interpolate({ inputRange, outputRange: [layout.initHeight, 0, -10] });
  }

  return {
    opacity,
    backgroundColor: 'transparent',
    transform: [{ translateX }, { translateY }],
  };
}

/**
 * The stack navigator reports each card's own progress and the progress of the card above it;
 * together with the card's index they give the stack position the transition style is written for.
 */
export function cardStyleFor(direction?: Direction) {
  return ({ current, next, index, layouts }: StackCardInterpolationProps): StackCardInterpolatedStyle => {
    const progress = next ? Animated.add(current.progress, next.progress) : current.progress;
    const position = Animated.add(progress, index - 1);
    const style = animationStyle({
      layout: { initWidth: layouts.screen.width, initHeight: layouts.screen.height },
      position,
      scene: { index, direction },
    });
    return { cardStyle: style };
  };
}
