import { useEffect, useState } from 'react';

/**
 * `value`, one painted frame late: the first drawing gets `before`, and every change of `value` is
 * drawn on its own, once the frame that shows the drawing before it has been painted. For what is
 * out of sight (a page not turned to yet), so that what is in sight never waits for it.
 */
export function useAfterPaint<T>(value: T, before: T): T {
  const [shown, setShown] = useState(before);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame's callbacks run before it is painted; the timer they set runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setShown(() => value), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [value]);
  return shown;
}
