import type { UnknownAction } from 'redux';

import type { ComentarioRecord } from '@/api/records';

import { STORE_RESTORE, mergeRestored } from './restore';

export const COMENTARIOS_SET_DATA = 'COMENTARIOS_SET_DATA';
export const COMENTARIOS_SET_LOADING = 'COMENTARIOS_SET_LOADING';
export const COMENTARIOS_SET_ERROR = 'COMENTARIOS_SET_ERROR';

export type ComentariosState = { data: ComentarioRecord[]; error: boolean; loading: boolean; date: string | null };

export const initialComentarios: ComentariosState = { data: [], error: false, loading: true, date: null };

export const setComentariosData = (comentarios: ComentarioRecord[]) => ({ type: COMENTARIOS_SET_DATA, comentarios }) as const;
export const setComentariosLoading = (loading: boolean) => ({ type: COMENTARIOS_SET_LOADING, loading }) as const;
export const setComentariosError = (error: boolean) => ({ type: COMENTARIOS_SET_ERROR, error }) as const;

export function comentarios(state: ComentariosState = initialComentarios, action: UnknownAction): ComentariosState {
  switch (action.type) {
    case COMENTARIOS_SET_DATA:
      return { ...state, data: (action as ReturnType<typeof setComentariosData>).comentarios, date: new Date().toISOString() };
    case COMENTARIOS_SET_LOADING:
      return { ...state, loading: (action as ReturnType<typeof setComentariosLoading>).loading };
    case COMENTARIOS_SET_ERROR:
      return { ...state, error: (action as ReturnType<typeof setComentariosError>).error };
    case STORE_RESTORE:
      // Never stored, so the merge keeps the current value.
      return mergeRestored('comentarios', initialComentarios, state, action);
    default:
      return state;
  }
}
