import type { Store } from 'redux';

import type { RootState } from '@/app/store';

/**
 * Runs `work` once the first screen has drawn what it came to show, so that work which can wait
 * (fetching the code of the other screens) does not compete with it: at once for the login screen,
 * and for home once its first load has ended, whatever its outcome. `maxMs` bounds the wait, should
 * that load never start. The function it returns gives the work up, if it has not run yet.
 */
export function afterFirstScreen(store: Store<RootState>, home: boolean, work: () => void, maxMs = 5000): () => void {
  if (!home) {
    work();
    return () => undefined;
  }
  let started = false;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    unsubscribe();
    clearTimeout(timer);
    work();
  };
  // The home slice comes back from storage with the flags it was stored with: only the start and
  // the end of the load home starts now count.
  const unsubscribe = store.subscribe(() => {
    const loading = store.getState().home.loading;
    if (loading) started = true;
    else if (started) finish();
  });
  const timer = setTimeout(finish, maxMs);
  return () => {
    done = true;
    unsubscribe();
    clearTimeout(timer);
  };
}
