import { useCallback, useEffect, useState } from 'react';

import { FILTRO, MAX_QUERY_LENGTH, type Filtro } from '@/contract/search';

import { useAppDispatch, useAppSelector } from '@/app/hooks';
import { clearSearch, search } from '@/app/loaders/search';
import type { SceneParamList } from '@/app/sceneTypes';
import { animateNextLayout, useAnimatedChange } from '@/components/animateNextLayout';
import { useAfterOpening } from '@/screens/useAfterOpening';

import type { Result } from './ResultList';

export type Tab = 0 | 1;

/** The filters, in the order their chips are shown; each chip shows under one tab only. */
export const FILTROS: { key: Filtro; caption: string; tab: Tab }[] = [
  { key: FILTRO.validos, caption: 'Validos hoy', tab: 0 },
  { key: FILTRO.buenasCriticas, caption: 'Con buenas críticas', tab: 1 },
  { key: FILTRO.abiertoAhora, caption: 'Abierto ahora', tab: 1 },
];

/**
 * A text cut to the longest query the service takes, as the field itself stops there; a character
 * written as a pair of halves (an emoji) is never cut in two.
 */
export function aLaMedida(texto: string): string {
  if (texto.length <= MAX_QUERY_LENGTH) return texto;
  const cortado = texto.slice(0, MAX_QUERY_LENGTH);
  return /[\uD800-\uDBFF]$/.test(cortado) ? cortado.slice(0, -1) : cortado;
}

/**
 * What the search shows under its header: an invitation before any search, a spinner while one
 * runs, a notice when it found nothing, else the list of results.
 */
export type Vista = 'invitacion' | 'cargando' | 'vacia' | 'lista';

/**
 * The search: its text, tab and filters, the searches they start, and what the results read as.
 * The scene's inputs count only once, when the screen is built; a shortcut's text is searched once
 * the opening is over.
 */
export function useBusqueda(params: SceneParamList['buscador']) {
  const dispatch = useAppDispatch();
  const slice = useAppSelector((s) => s.search);

  const [start] = useState(() => params ?? {});
  const [tab, setTab] = useState<Tab>(start.tab === 1 ? 1 : 0);
  // A text from an address or a shortcut is held to the field's length too.
  const [texto, setTexto] = useState(() => aLaMedida(start.texto ?? ''));
  const [filtros, setFiltros] = useState<string[]>([]);

  const searchWith = useCallback(
    (text: string, keys: string[], onTab: Tab) => {
      if (text.trim() === '') dispatch(clearSearch());
      else dispatch(search(text, keys, onTab));
    },
    [dispatch],
  );

  useEffect(() => {
    dispatch(clearSearch());
  }, [dispatch]);

  useAfterOpening(() => {
    if (start.texto) searchWith(texto, filtros, tab);
  });

  const vista: Vista =
    slice.date == null && !slice.loading ? 'invitacion' : slice.loading ? 'cargando' : slice.data.length === 0 ? 'vacia' : 'lista';
  // New results, a search starting or ending, and the error strip coming or going each ease the layout.
  useAnimatedChange(slice.data);
  useAnimatedChange(vista);
  useAnimatedChange(slice.error);

  const endEditing = () => searchWith(texto, filtros, tab);

  const chooseTab = (index: number) => {
    const next: Tab = index === 1 ? 1 : 0;
    animateNextLayout();
    setTab(next);
    searchWith(texto, filtros, next);
  };

  const hasFiltro = (key: string) => filtros.includes(key);
  const toggleFiltro = (key: string) => {
    const next = hasFiltro(key) ? filtros.filter((k) => k !== key) : [...filtros, key];
    animateNextLayout();
    setFiltros(next);
    searchWith(texto, next, tab);
  };

  return {
    vista,
    results: slice.data as Result[],
    tipo: slice.tipo,
    error: slice.error,
    texto,
    setTexto,
    tab,
    chooseTab,
    hasFiltro,
    toggleFiltro,
    endEditing,
    autoFocus: start.autoFocus === true,
  };
}
