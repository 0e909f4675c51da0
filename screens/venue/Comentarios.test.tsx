/*
 * Runs the comments screen against a fake service and checks its rows, its loading, empty and
 * error states, and the reporting and blocking of other users' comments. Two helpers render the
 * scene, let its opening finish and flush the answer: `open` gives one fixed reply for the list,
 * while `openWith` also answers reports and blocks and remembers a successful block. Some tests
 * dispatch straight into the store to imitate a list that belongs to another venue or a changed
 * list for this one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ComentarioRecord } from '@/api/records';
import { Icon } from '@/components/icons';
import { setComentariosData } from '@/app/slices/comentarios';
import type { AppStore } from '@/app/store';

import { Comentarios, ERROR_COMENTARIOS, SIN_COMENTARIOS } from './Comentarios';
import { GRACIAS, MUCHAS_DENUNCIAS, NO_BLOQUEADO, NO_DENUNCIADO, bloqueadoTexto } from './DenunciaSheet';
import { fakeFetch } from '@/test/fetch';
import { local } from '@/test/records';
import { collectAlerts, finishOpening, renderScene } from '@/test/screens';
import { makeStore } from '@/test/store';

jest.mock('@/app/navigation', () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn(), reset: jest.fn() }));

/**
 * Overrides are merged one level deep, so passing `usuario` replaces the whole author, picture
 * included. The default has no `_id`, which means its row offers no "Denunciar".
 */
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
  // The screen holds its load back until the opening transition ends or a 600 ms fallback timer
  // fires; with fake timers that wait costs no real time.
  jest.useFakeTimers();
  store = await makeStore();
});
afterEach(() => jest.useRealTimers());

/**
 * The fake network must be in place before the opening finishes, because that is the moment the
 * list is requested. Requests for other addresses get an empty reply.
 */
async function open(reply: { status?: number; body?: unknown }) {
  fakeFetch(({ url }) => (url.includes('/comentario/l1') ? reply : {}));
  renderScene(Comentarios, 'comentarios', { local: local() }, store);
  await finishOpening();
  // An empty async `act` lets promises that are still pending settle and the resulting state be
  // drawn before the test looks at the screen.
  await act(async () => {});
}

// The initials are drawn for the eye only: the author's name follows in words.
const rows = () => screen.queryAllByTestId('comentario-siglas', { includeHiddenElements: true });

describe('rows', () => {
  // Two or more words give the first letters of the first two, so "  ana maría lópez " becomes AM
  // in spite of its outer spaces. A single word gives up to two letters: "Beto" is BE and "X"
  // stays X.
  it.each([
    ['Ana López', '', 'AL', false],
    ['  ana maría lópez ', undefined, 'AM', false],
    ['X', '', 'X', false],
    ['Beto', 'https://cdn.example/beto.jpg', 'BE', true],
  ])('%p with picture %p has the initials %p, hidden: %p', async (nombre, imagen, siglas, hidden) => {
    await open({ body: { result: [comentario({ usuario: { nombre, imagen } })] } });
    expect(rows()[0]).toHaveTextContent(siglas, { exact: true });
    // With a picture the initials stay in the tree and merely turn transparent, so their text is
    // checked in both cases and the opacity tells them apart.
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
    // Both records keep the default creation date, hence two matches.
    expect(screen.getAllByText('01/03/2020')).toHaveLength(2);
    // Looks for an empty selectable text, which would mean that the body of the blank comment had
    // been drawn after all.
    expect(screen.queryAllByText('', { exact: true }).filter((t) => t.props.selectable)).toHaveLength(0);
    expect(screen.queryByText(SIN_COMENTARIOS)).toBeNull();
  });

  it('draws four filled stars and one outline for a rating of 4', async () => {
    await open({ body: { result: [comentario({ rating: 4 })] } });
    // Names are filtered rather than the icons counted as a whole, so icons elsewhere on the
    // screen do not matter.
    const glyphs = screen.UNSAFE_getAllByType(Icon).map((icon) => icon.props.name);
    expect(glyphs.filter((g) => g === 'ios-star')).toHaveLength(4);
    expect(glyphs.filter((g) => g === 'ios-star-outline')).toHaveLength(1);
  });
});

describe('status', () => {
  it('shows the spinner until the load ends', async () => {
    // This promise never settles, so the load stays under way. The spinner is checked twice
    // because it has two sources: the screen's own flag before the opening ends, and the slice's
    // loading flag afterwards.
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
      // Storing a list for l2 makes the slice speak for that venue, so the screen ignores it and
      // keeps the rows it copied earlier.
      store.dispatch(setComentariosData([comentario({ usuario: { nombre: 'De Otro Local' } })], 'l2'));
    });
    expect(screen.getByText('Ana López')).toBeTruthy();
    expect(screen.queryByText('De Otro Local')).toBeNull();
  });

  it('on a failed load with another venue’s list still held shows the error only', async () => {
    // Dispatched before rendering, so the screen takes this list as the one already held at
    // opening. After the failed load the same array is still there; it is neither copied into the
    // rows nor counted as empty, which leaves the error alone.
    store.dispatch(setComentariosData([comentario({ usuario: { nombre: 'De Otro Local' } })]));
    await open({ status: 500, body: {} });
    expect(screen.getByText(ERROR_COMENTARIOS)).toBeTruthy();
    expect(rows()).toHaveLength(0);
    expect(screen.queryByText('De Otro Local')).toBeNull();
    expect(screen.queryByText(SIN_COMENTARIOS)).toBeNull();
  });
});

describe('answers, reports and blocks', () => {
  let alerts: ReturnType<typeof collectAlerts>;
  beforeEach(() => {
    alerts = collectAlerts();
  });
  afterEach(() => alerts.stop());

  // `otro` can be reported because it has an id and is not marked as the user's own; `propio` has
  // an id too, but its flag rules the action out.
  const otro = comentario({ _id: 'c1', usuario: { nombre: 'Beto' }, comentario: 'Feo' });
  const propio = comentario({ _id: 'mio', usuario: { nombre: 'Yo' }, propio: true });

  /** The list first, then each report or block answered by `reply`; the list after a block leaves Beto out. */
  async function openWith(reply: (path: string) => { status?: number; body?: unknown }) {
    let blocked = false;
    const net = fakeFetch(({ path }) => {
      // The list request is recognised first. Report and block paths end in `/denuncia` and
      // `/bloquear`, so they fall through to `reply`.
      if (path.endsWith('/comentario/l1')) return { body: { error: false, result: blocked ? [propio] : [otro, propio] } };
      const r = reply(path);
      // A reply without a status counts as 200. A 503 leaves the flag down, so a later list
      // request would still include Beto.
      if (path.endsWith('/bloquear') && (r.status ?? 200) === 200) blocked = true;
      return r;
    });
    renderScene(Comentarios, 'comentarios', { local: local() }, store);
    await finishOpening();
    await act(async () => {});
    return net;
  }
  const denunciar = () => fireEvent.press(screen.getByLabelText('Denunciar el comentario de Beto'));
  // The sheet's question serves as the sign that it is open.
  const sheetOpen = () => screen.queryByText('¿Por qué lo denunciás?') !== null;

  it('shows the venue’s answer under a comment, and "Denunciar" only on the comments of others', async () => {
    await openWith(() => ({}));
    // A new array stored for the same venue replaces the rows. Of the three records, one has a
    // real answer, one a blank answer that must not show, and one lacks an id, so a single answer
    // and a single "Denunciar" remain.
    act(() => {
      store.dispatch(
        setComentariosData(
          [
            { ...otro, respuesta: { texto: 'Gracias por venir', fecha: '2020-03-02T10:00:00Z' } },
            { ...propio, respuesta: { texto: '  ' } },
            comentario({ usuario: { nombre: 'Sin Id' } }),
          ],
          'l1',
        ),
      );
    });
    expect(screen.getAllByText('Respuesta del local:')).toHaveLength(1);
    expect(screen.getByText('Gracias por venir')).toBeTruthy();
    expect(screen.getAllByText('Denunciar')).toHaveLength(1);
    expect(screen.getByLabelText('Denunciar el comentario de Beto')).toBeTruthy();
  });

  it('sends the chosen reason, closes the sheet and thanks the user', async () => {
    const net = await openWith(() => ({ body: { error: false, result: null } }));
    denunciar();
    // `getByRole` throws when a reason is missing, so the mapping itself proves that all four are
    // offered.
    expect(['Ofensivo', 'Spam', 'Falso', 'Otro'].map((m) => screen.getByRole('radio', { name: m }))).toHaveLength(4);
    // Nothing is sent before a reason is chosen.
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeDisabled();
    fireEvent.press(screen.getByRole('radio', { name: 'Spam' }));
    expect(screen.getByRole('radio', { name: 'Spam' })).toBeChecked();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enviar' })));
    const sent = net.sent.filter((r) => r.path.endsWith('/comentario/c1/denuncia'));
    // The label "Spam" travels as the lower-case value `spam`, and comparing the whole list also
    // proves that the report went out once.
    expect(sent.map((r) => [r.method, r.json])).toEqual([['POST', { motivo: 'spam' }]]);
    expect(sheetOpen()).toBe(false);
    expect(alerts.texts).toEqual([GRACIAS]);
  });

  // The last case is a refusal inside a 200 reply: an `error` value in the body must count as a
  // failure just like a 500. A 429 has a message of its own.
  it.each<[number, string, object]>([
    [500, NO_DENUNCIADO, {}],
    [429, MUCHAS_DENUNCIAS, {}],
    [200, NO_DENUNCIADO, { error: 'refused' }],
  ])('a report answered %p shows its text and keeps the sheet open', async (status, text, body) => {
    await openWith(() => ({ status, body }));
    denunciar();
    fireEvent.press(screen.getByRole('radio', { name: 'Ofensivo' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enviar' })));
    expect(alerts.texts).toEqual([text]);
    expect(sheetOpen()).toBe(true);
  });

  it('blocks the author from the same sheet and loads the list again without their comments', async () => {
    const net = await openWith(() => ({ body: { error: false, result: { _id: 'b1', nombre: 'Beto' } } }));
    denunciar();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Bloquear a este usuario' })));
    expect(net.sent.filter((r) => r.path.endsWith('/comentario/c1/bloquear')).map((r) => r.method)).toEqual(['POST']);
    // The successful block raises the flag in `openWith`, so the reload that follows returns only
    // the user's own comment; "Feo" disappears and "Yo" stays.
    expect(alerts.texts).toEqual([bloqueadoTexto('Beto')]);
    expect(sheetOpen()).toBe(false);
    expect(screen.queryByText('Feo')).toBeNull();
    expect(screen.getByText('Yo')).toBeTruthy();
  });

  it('a refused block says so and shows the comments as they were', async () => {
    // The block is refused, so the fake service goes on listing both comments and Beto's must
    // remain visible.
    await openWith(() => ({ status: 503 }));
    denunciar();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Bloquear a este usuario' })));
    expect(alerts.texts).toEqual([NO_BLOQUEADO]);
    expect(screen.getByText('Feo')).toBeTruthy();
  });
});
