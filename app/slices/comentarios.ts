import type { UnknownAction } from 'redux';

import type { ComentarioRecord } from '@/api/records';

import { STORE_RESTORE, mergeRestored } from './restore';

export const COMENTARIOS_SET_DATA = 'COMENTARIOS_SET_DATA';
export const COMENTARIOS_SET_LOADING = 'COMENTARIOS_SET_LOADING';
export const COMENTARIOS_SET_ERROR = 'COMENTARIOS_SET_ERROR';

/** `local`: the venue whose comments the slice holds or is loading (the newest load's); null before any. */
export type ComentariosState = {
  data: ComentarioRecord[];
  error: boolean;
  loading: boolean;
  date: string | null;
  local: string | null;
};

export const initialComentarios: ComentariosState = { data: [], error: false, loading: true, date: null, local: null };

// Given a venue id, an action also says which venue the slice now speaks for.
export const setComentariosData = (comentarios: ComentarioRecord[], local?: string) =>
  ({ type: COMENTARIOS_SET_DATA, comentarios, local }) as const;
export const setComentariosLoading = (loading: boolean, local?: string) => ({ type: COMENTARIOS_SET_LOADING, loading, local }) as const;
export const setComentariosError = (error: boolean) => ({ type: COMENTARIOS_SET_ERROR, error }) as const;

function venueOf(action: UnknownAction): string | undefined {
  return typeof action.local === 'string' ? action.local : undefined;
}

export function comentarios(state: ComentariosState = initialComentarios, action: UnknownAction): ComentariosState {
  switch (action.type) {
    case COMENTARIOS_SET_DATA:
      return {
        ...state,
        data: (action as ReturnType<typeof setComentariosData>).comentarios,
        date: new Date().toISOString(),
        local: venueOf(action) ?? state.local,
      };
    case COMENTARIOS_SET_LOADING:
      return { ...state, loading: (action as ReturnType<typeof setComentariosLoading>).loading, local: venueOf(action) ?? state.local };
    case COMENTARIOS_SET_ERROR:
      return { ...state, error: (action as ReturnType<typeof setComentariosError>).error };
    case STORE_RESTORE:
      // Never stored, so the merge keeps the current value.
      return mergeRestored('comentarios', initialComentarios, state, action);
    default:
      return state;
  }
}
