import { useEffect } from 'react';

import { EventBus } from '@/lib/EventBus';
import { useAppDispatch } from '@/app/hooks';
import { sessionExpired } from '@/app/session';

/** Ends the local session when the service says it has ended it (a 401 on any call of the session). */
export function useSessionExpiry(): void {
  const dispatch = useAppDispatch();
  useEffect(() => {
    const onExpired = (token: string) => dispatch(sessionExpired(token));
    EventBus.on('session:expired', onExpired);
    return () => {
      EventBus.off('session:expired', onExpired);
    };
  }, [dispatch]);
}
