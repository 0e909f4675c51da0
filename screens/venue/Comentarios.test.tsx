import { act, screen } from '@testing-library/react-native';

import type { ComentarioRecord } from '@/api/records';
import { Icon } from '@/components/icons';
import { setComentariosData } from '@/app/slices/comentarios';
import type { AppStore } from '@/app/store';

import { Comentarios, ERROR_COMENTARIOS, SIN_COMENTARIOS } from './Comentarios';
import { fakeFetch } from '@/test/fetch';
import { local } from '@/test/records';
import { finishOpening, renderScene } from '@/test/screens';
import { makeStore } from '@/test/store';

jest.mock('@/app/navigation', () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn(), reset: jest.fn() }));

function comentario(overrides: Partial<ComentarioRecord> = {}): ComentarioRecord {
  return {
    usuario: { nombre: 'Ana López', imagen: '' },
    rating: 4,
    fecha_creada: '2020-03-01T12:00:00-03:00',
    comentario: 'Muy rico el submarino.',
    ...overrides,
  };
}

let store: AppStore;
beforeEach(async () => {
  jest.useFakeTimers();
  store = await makeStore();
});
afterEach(() => jest.useRealTimers());

async function open(reply: { status?: number; body?: unknown }) {
  fakeFetch(({ url }) => (url.includes('/comentario/l1') ? reply : {}));
  renderScene(Comentarios, 'comentarios', { local: local() }, store);
  await finishOpening();
  await act(async () => {});
}

// The initials are drawn for the eye only: the author's name follows in words.
const rows = () => screen.queryAllByTestId('comentario-siglas', { includeHiddenElements: true });

describe('rows', () => {
  it.each([
    ['Ana López', '', 'AL', false],
    ['  ana maría lópez ', undefined, 'AM', false],
    ['X', '', 'X', false],
    ['Beto', 'https://cdn.example/beto.jpg', 'BE', true],
  ])('%p with picture %p has the initials %p, hidden: %p', async (nombre, imagen, siglas, hidden) => {
    await open({ body: { result: [comentario({ usuario: { nombre, imagen } })] } });
    expect(rows()[0]).toHaveTextContent(siglas, { exact: true });
    if (hidden) expect(rows()[0]).toHaveStyle({ opacity: 0 });
    else expect(rows()[0]).not.toHaveStyle({ opacity: 0 });
    expect(screen.queryAllByTestId('comentario-foto')).toHaveLength(imagen ? 1 : 0);
  });

  it('shows name, stars, date and the selectable text; an empty comment shows only the header', async () => {
    await open({
      body: { result: [comentario(), comentario({ usuario: { nombre: 'Beto' }, rating: 2, comentario: '' })] },
    });
    expect(rows()).toHaveLength(2);
    expect(screen.getByText('Muy rico el submarino.').props.selectable).toBe(true);
    expect(screen.getByText('Beto')).toBeTruthy();
    expect(screen.getAllByText('01/03/2020')).toHaveLength(2);
    expect(screen.queryAllByText('', { exact: true }).filter((t) => t.props.selectable)).toHaveLength(0);
    expect(screen.queryByText(SIN_COMENTARIOS)).toBeNull();
  });

  it('draws four filled stars and one outline for a rating of 4', async () => {
    await open({ body: { result: [comentario({ rating: 4 })] } });
    const glyphs = screen.UNSAFE_getAllByType(Icon).map((icon) => icon.props.name);
    expect(glyphs.filter((g) => g === 'ios-star')).toHaveLength(4);
    expect(glyphs.filter((g) => g === 'ios-star-outline')).toHaveLength(1);
  });
});

describe('status', () => {
  it('shows the spinner until the load ends', async () => {
    fakeFetch(() => new Promise(() => {}));
    renderScene(Comentarios, 'comentarios', { local: local() }, store);
    expect(screen.getByTestId('comentarios-cargando')).toBeTruthy();
    await finishOpening();
    expect(screen.getByTestId('comentarios-cargando')).toBeTruthy();
  });

  it('shows the empty-list text when the venue has no comments', async () => {
    await open({ body: { result: [] } });
    expect(screen.getByText(SIN_COMENTARIOS)).toBeTruthy();
    expect(rows()).toHaveLength(0);
    expect(screen.queryByTestId('comentarios-cargando')).toBeNull();
  });

  it('keeps its own rows when the slice moves on to another venue', async () => {
    await open({ body: { error: false, result: [comentario()] } });
    expect(screen.getByText('Ana López')).toBeTruthy();
    act(() => {
      store.dispatch(setComentariosData([comentario({ usuario: { nombre: 'De Otro Local' } })], 'l2'));
    });
    expect(screen.getByText('Ana López')).toBeTruthy();
    expect(screen.queryByText('De Otro Local')).toBeNull();
  });

  it('on a failed load with another venue’s list still held shows the error only', async () => {
    store.dispatch(setComentariosData([comentario({ usuario: { nombre: 'De Otro Local' } })]));
    await open({ status: 500, body: {} });
    expect(screen.getByText(ERROR_COMENTARIOS)).toBeTruthy();
    expect(rows()).toHaveLength(0);
    expect(screen.queryByText('De Otro Local')).toBeNull();
    expect(screen.queryByText(SIN_COMENTARIOS)).toBeNull();
  });
});
