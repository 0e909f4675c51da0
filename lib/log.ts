/**
 * The app's debug log. Every line starts with a tag word ("url", "error", "ERROR ACA!!", …).
 * Silent in production builds and in tests (tests spy on it).
 */
export function debugLog(tag: string, ...rest: unknown[]): void {
  if (process.env.NODE_ENV === 'test') return;
  if (typeof __DEV__ !== 'undefined' && !__DEV__ && process.env.EXPO_PUBLIC_DEBUG_LOG !== '1') return;
  console.log(tag, ...rest);
}
