/*
 * Checks the promotion and venue cards, and the text helpers behind them, by rendering them and
 * reading back the drawn text, styles and props. The icon fonts and the distance label are mocked
 * for all the tests. Each case overrides just the record fields it is about, and the calendar
 * cases also stop the clock, because their wording depends on the current day.
 */
import fs from 'fs';
import path from 'path';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { textoCalendario } from '@/components/calendar';
import { LocalCard } from '@/components/LocalCard';
import { obtenerSiglas } from '@/components/obtenerSiglas';
import { PromocionCard, tipoTextoQueCabe } from '@/components/PromocionCard';
import { local, promocion } from '@/test/records';

// With isLoaded answering true, icons draw their glyph in the first render instead of waiting for
// a font. The other exports stay real, since the icon code reads FontDisplay from them.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: async () => {} }));
// The distance label shows what it was handed, so the order of the coordinates can be read.
jest.mock('@/components/DistanciaTexto', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch Text itself instead of
  // using an imported one.
  const { Text: T } = jest.requireActual('react-native');
  return {
    DistanciaTexto: ({ longitude, latitude }: { longitude: number; latitude: number }) => <T>{`lon ${longitude} lat ${latitude}`}</T>,
  };
});

describe('obtenerSiglas', () => {
  // The double blank in 'café  bar' yields the pieces CAFÉ, an empty one and BAR; only the first
  // two count, so the result is just C.
  it.each([
    ['Bar Central Norte', 'BC'],
    ['pizza', 'PI'],
    ['a b', 'AB'],
    ['X', 'X'],
    ['café  bar', 'C'],
    ['  ñandú  ', 'ÑA'],
    ['', ''],
    [undefined, ''],
  ])('%p gives %p', (nombre, siglas) => expect(obtenerSiglas(nombre)).toBe(siglas));
});

describe('PromocionCard discount line', () => {
  // Pesos always get two decimals and no thousands separator, so 1234.5 reads $1234.50, while a
  // percentage keeps its own digits.
  it.each([
    ['free text wins over an amount', { tipo_texto: '2x1', tipo: 'descuento_peso', descuento: 50 }, '2x1'],
    ['an amount in pesos', { tipo: 'descuento_peso', descuento: 50 }, '$50.00'],
    ['pesos with two decimals', { tipo: 'descuento_peso', descuento: 1234.5 }, '$1234.50'],
    ['a percentage as it stands', { tipo: 'descuento_porcentaje', descuento: 12.5 }, '12.5 %'],
    ['a whole percentage', { tipo: 'descuento_porcentaje', descuento: 20 }, '20 %'],
  ])('%s', (_case, over, line) => {
    render(<PromocionCard promocion={promocion(over)} />);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it.each([
    ['another kind', { tipo: 'otro', descuento: 50 }],
    ['a discount that is missing', { tipo: 'descuento_peso', descuento: undefined }],
  ])('shows an empty line for %s', (_case, over) => {
    render(<PromocionCard promocion={promocion(over)} />);
    // The pattern searches the whole card, so an old price showing its $ would fail this too.
    expect(screen.queryByText(/\$|%/)).toBeNull();
  });

  it('shows the old price struck through in red only above 0', () => {
    const { rerender } = render(<PromocionCard promocion={promocion({ referencia: 0 })} />);
    expect(screen.queryByTestId('precio-anterior')).toBeNull();
    rerender(<PromocionCard promocion={promocion({ referencia: 120 })} />);
    const old = screen.getByTestId('precio-anterior');
    expect(old).toHaveTextContent('$120.00');
    // Any hex colour that begins with d passes, so the exact shade can change without touching the
    // test.
    expect(StyleSheet.flatten(old.props.style)).toMatchObject({ textDecorationLine: 'line-through', color: expect.stringMatching(/^#d/) });
  });
});

describe('a free offer text', () => {
  // The type goes down as the text grows, so that its whole wording fits beside the square.
  it.each([
    ['2x1 en empanadas', 14, 4],
    ['Happy hour: tragos a mitad de precio', 13, 4],
    ['Martes y jueves: la segunda pizza grande de muzzarella gratis', 10, 6],
  ])('%p is written at %p with %p lines', (texto, fontSize, lineas) => {
    expect(tipoTextoQueCabe(texto)).toMatchObject({ fontSize, lineas });
    render(<PromocionCard promocion={promocion({ tipo_texto: texto })} />);
    const line = screen.getByText(texto);
    // The helper's answer is compared with the drawn line as well, so a card that ignored the
    // computed size would fail.
    expect(StyleSheet.flatten(line.props.style).fontSize).toBe(fontSize);
    expect(line.props.numberOfLines).toBe(lineas);
  });
});

describe('PromocionCard square', () => {
  it('shows the initials on the accent square without a picture', () => {
    render(<PromocionCard promocion={promocion({ nombre: 'Bar Central Norte' })} />);
    // Drawn, but not read: the promotion's name follows in words.
    expect(screen.queryByText('BC')).toBeNull();
    // No opacity set means the initials are visible; with a picture they get 0 instead.
    expect(StyleSheet.flatten(screen.getByText('BC', { includeHiddenElements: true }).props.style).opacity).toBeUndefined();
    expect(screen.queryByTestId('promocion-imagen')).toBeNull();
  });

  it('lays the tinted picture over hidden initials with one', () => {
    render(<PromocionCard promocion={promocion({ nombre: 'Bar Central Norte', imagen: 'https://img.example/p.jpg' })} />);
    // The initials stay in the tree under the picture, only fully transparent, so the query still
    // finds them.
    expect(StyleSheet.flatten(screen.getByText('BC', { includeHiddenElements: true }).props.style).opacity).toBe(0);
    const picture = screen.getByTestId('promocion-imagen');
    expect(picture.props.source).toEqual({ uri: 'https://img.example/p.jpg' });
    expect(StyleSheet.flatten(picture.props.style).opacity).toBeLessThan(1);
  });

  it('calls its press handler', () => {
    const onPress = jest.fn();
    render(<PromocionCard promocion={promocion()} onPress={onPress} />);
    // The press is fired on the text and travels up to the nearest ancestor with a handler, so any
    // text inside the card would do.
    fireEvent.press(screen.getByText('Happy hour'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('calendar text', () => {
  // Months count from 0, so now is Tuesday 12 May 2026 at 10:00 local time. Real timers come back
  // after each test, so the later suites are not left on a stopped clock.
  beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 4, 12, 10, 0) }));
  afterEach(() => jest.useRealTimers());

  it('names tomorrow and the time for a date tomorrow', () => {
    // The date is built from local parts, and the calendar text reads the ISO string back in local
    // time, so 23:59 holds in whatever time zone the tests run.
    render(<PromocionCard promocion={promocion({ fecha_hasta: new Date(2026, 4, 13, 23, 59).toISOString() })} />);
    expect(screen.getByText('Válida hasta el mañana a las 23:59')).toBeTruthy();
  });

  // Seen from 12 May, the 11th is yesterday and its hour 1 takes "a la" instead of "a las". The
  // 15th is three days ahead and gets its weekday; the 22nd is ten days ahead, past the week that
  // has wording, and falls to the plain date.
  it.each([
    [new Date(2026, 4, 12, 18, 30), 'hoy a las 18:30'],
    [new Date(2026, 4, 11, 1, 5), 'ayer a la 1:05'],
    [new Date(2026, 4, 15, 9, 0), 'viernes a las 9:00'],
    [new Date(2026, 4, 22, 9, 0), '22/05/2026'],
  ])('%p reads %p', (date, text) => expect(textoCalendario(date.toISOString())).toBe(text));

  // The empty and undefined values return before dayjs sees them, which matters because
  // dayjs(undefined) means now and would read as today. The last value reaches dayjs and fails its
  // validity check.
  it.each([[''], [undefined], ['no es fecha']])('%p gives no text', (value) => expect(textoCalendario(value)).toBe(''));
});

describe('LocalCard', () => {
  // The library's full glyph map gives the character of each star, so stars can be counted by what
  // is drawn.
  const ionicons: Record<string, number> = JSON.parse(
    fs.readFileSync(
      path.join(__dirname, '..', 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'),
      'utf8',
    ),
  );

  it('shows name, rounded stars, the address in capitals and the distance taken longitude first', () => {
    const onPress = jest.fn();
    const barCentral = local({
      nombre: 'Bar Central',
      rating: 3.5,
      direccion: 'Av. Corrientes 1234',
      geo: { coordinates: [-58.39, -34.59] },
    });
    render(<LocalCard local={barCentral} onPress={onPress} />);
    expect(screen.getByText('Bar Central')).toBeTruthy();
    // 3.5 rounds half up to 4, leaving 5 - 4 = 1 outline star.
    expect(screen.getAllByText(String.fromCodePoint(ionicons.star), { includeHiddenElements: true })).toHaveLength(4);
    expect(screen.getAllByText(String.fromCodePoint(ionicons['star-outline']), { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.getByRole('img', { name: '4 de 5' })).toBeTruthy();
    expect(screen.getByText('AV. CORRIENTES 1234')).toBeTruthy();
    // Swapped coordinates would read "lon -34.59 lat -58.39" here.
    expect(screen.getByText('lon -58.39 lat -34.59')).toBeTruthy();
    fireEvent.press(screen.getByText('Bar Central'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows an empty address and no distance for a venue without them', () => {
    render(<LocalCard local={local({ direccion: undefined, geo: undefined, rating: undefined })} />);
    expect(screen.getByText('... km')).toBeTruthy();
    expect(screen.queryByText(/lon/)).toBeNull();
    // A missing rating draws no star at all, whereas a rating of 0 would draw five outlines.
    expect(screen.queryAllByText(String.fromCodePoint(ionicons['star-outline']), { includeHiddenElements: true })).toHaveLength(0);
  });
});
