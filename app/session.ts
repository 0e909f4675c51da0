import { Api } from '@/api/Api';
import { alertMessage } from '@/lib/alertMessage';
import { EventBus } from '@/lib/EventBus';
import { reset } from '@/app/navigation';
import { userLogout } from '@/app/slices/user';
import type { AppThunk } from '@/app/store';

export const SESION_EXPIRADA = 'Su sesión expiró. Vuelva a iniciar sesión.';

/**
 * Ends the session on this device: the login screen with nothing behind it, the drawer closed, then
 * the user slice emptied (which also drops the device's notifications).
 */
export function endLocalSession(): AppThunk<void> {
  return (dispatch) => {
    reset('login');
    EventBus.emit('closeDrawer');
    dispatch(userLogout());
  };
}

/** The side menu's logout: the local session ends, then the service is told without waiting. */
export function logout(): AppThunk<void> {
  return (dispatch, getState) => {
    const token = getState().user.session?.access_token;
    dispatch(endLocalSession());
    // Nobody waits for it and a failure changes nothing here: the device has already let go.
    if (token) Api.user.logout(token).catch(() => undefined);
  };
}

/**
 * The service ended the session whose token a call carried. Only the current session ends, and once:
 * later refusals of the same token, or of an earlier session's, find it gone.
 */
export function sessionExpired(token: string): AppThunk<void> {
  return (dispatch, getState) => {
    if (!token || getState().user.session?.access_token !== token) return;
    dispatch(endLocalSession());
    alertMessage(SESION_EXPIRADA);
  };
}
