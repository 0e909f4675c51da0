import type { UnknownAction } from 'redux';

import type { SessionRecord } from '@/api/records';
import { Notificaciones } from '@/services/Notificaciones';

import { STORE_RESTORE, mergeRestored } from './restore';

export const USER_LOGIN = 'USER_LOGIN';
export const USER_CHANGE_IMAGEN = 'USER_CHANGE_IMAGEN';
export const USER_LOGOUT = 'USER_LOGOUT';

export type UserState = { session: SessionRecord | null; date: string | null };

export const initialUser: UserState = { session: null, date: null };

// The notification hooks run in the background; a failure there never stops a login or logout.
function inBackground(start: () => unknown): void {
  try {
    Promise.resolve(start()).catch(() => undefined);
  } catch {
    // dropped, as above
  }
}

/** Signs the device up for the user's notifications, then gives the login action. */
export function userLogin(session: SessionRecord) {
  inBackground(() => Notificaciones.loginNotificaciones(session));
  return { type: USER_LOGIN, session } as const;
}

/** Drops the user's notifications, then gives the logout action. */
export function userLogout() {
  inBackground(() => Notificaciones.logoutNotificaciones());
  return { type: USER_LOGOUT } as const;
}

export const changeImagen = (imagen: string) => ({ type: USER_CHANGE_IMAGEN, imagen }) as const;

export function user(state: UserState = initialUser, action: UnknownAction): UserState {
  switch (action.type) {
    case USER_LOGIN:
      return { ...state, session: (action as ReturnType<typeof userLogin>).session, date: new Date().toISOString() };
    case USER_CHANGE_IMAGEN:
      // Without a session there is no picture to change.
      if (!state.session) return state;
      return { ...state, session: { ...state.session, imagen: (action as ReturnType<typeof changeImagen>).imagen } };
    case USER_LOGOUT:
      return initialUser;
    case STORE_RESTORE:
      return mergeRestored('user', initialUser, state, action);
    default:
      return state;
  }
}
