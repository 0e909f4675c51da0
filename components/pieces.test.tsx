/*
 * Exercises the small shared components one at a time: each is rendered with chosen props, pressed
 * or typed into, and judged by what it draws and which callbacks run. Stars and input icons are
 * recognised by their characters in the Ionicons glyph map, which is read once and shared. The
 * bar's buttons are observed through EventBus and a hand-made navigation context, so no navigator
 * has to be mounted.
 */
import { NavigationContext } from '@react-navigation/native';
import fs from 'fs';
import path from 'path';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { EventBus } from '@/lib/EventBus';
import { Avatar } from '@/components/Avatar';
import { ErrorStrip } from '@/components/ErrorStrip';
import { IconInput } from '@/components/IconInput';
import { IconLabelButton } from '@/components/IconLabelButton';
import { imageUri } from '@/components/imageUri';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { NavBar } from '@/components/NavBar';
import { SegmentedTabs } from '@/components/SegmentedTabs';
import { StarRating } from '@/components/StarRating';
import { BASE_URL } from '@/lib/config';

// Every icon font counts as loaded, so glyphs can be queried right after render without awaiting
// anything.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: async () => {} }));

/**
 * Keyed by Ionicons' current names, so a star is looked up as "star" here although the app asks
 * for "ios-star".
 */
const ionicons: Record<string, number> = JSON.parse(
  fs.readFileSync(
    path.join(__dirname, '..', 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'),
    'utf8',
  ),
);
const FILLED = String.fromCodePoint(ionicons.star);
const OUTLINE = String.fromCodePoint(ionicons['star-outline']);

describe('StarRating', () => {
  // 2.49 rounds down to 2 and leaves 5 - 2 = 3 outlines, while 2.5 rounds up to 3. A 7 draws seven
  // filled stars and no outline, because the outline count stops at 0. A rating of 0 still draws
  // five outlines; undefined and NaN draw nothing.
  it.each([
    [0, 0, 5],
    [2.49, 2, 3],
    [2.5, 3, 2],
    [3.2, 3, 2],
    [4.5, 5, 0],
    [7, 7, 0],
    [undefined, 0, 0],
    [NaN, 0, 0],
  ])('%p stars draws %p filled and %p outline', (stars, filled, outline) => {
    render(<StarRating stars={stars as number | undefined} />);
    // The glyphs are drawn but hidden from screen readers: the row reads as its rating.
    expect(screen.queryAllByText(FILLED, { includeHiddenElements: true })).toHaveLength(filled);
    expect(screen.queryAllByText(OUTLINE, { includeHiddenElements: true })).toHaveLength(outline);
    // The same query without hidden elements must find none, which shows that the glyphs are kept
    // from screen readers.
    expect(screen.queryAllByText(FILLED)).toHaveLength(0);
    // The label follows the filled count and not the raw rating, so 2.49 reads "2 de 5". A row
    // without stars loses its image role altogether.
    if (filled + outline > 0) expect(screen.getByRole('img', { name: `${filled} de 5` })).toBeTruthy();
    else expect(screen.queryByRole('img')).toBeNull();
  });

  it('gives every star the colour, size and shadow asked for', () => {
    render(<StarRating stars={2} size={14} color="#123456" shadow />);
    const hidden = { includeHiddenElements: true };
    // Two filled and three outline stars go through this loop. getAllByText throws when it finds
    // nothing, so the loop cannot pass by being empty.
    for (const star of [...screen.getAllByText(FILLED, hidden), ...screen.getAllByText(OUTLINE, hidden)]) {
      const style = StyleSheet.flatten(star.props.style);
      expect(style).toMatchObject({ fontSize: 14, color: '#123456', textShadowColor: expect.any(String) });
    }
  });
});

describe('IconLabelButton', () => {
  // Takes the first host element in the button whose style names a font family; the string check
  // on the type skips composite components. It relies on the glyph being the first such element,
  // so a label drawn before it with its own font would be picked up instead.
  const fontOf = (label: string) =>
    StyleSheet.flatten(
      screen
        .getByRole('button', { name: label })
        .findAll((n) => typeof n.type === 'string' && n.props.style && StyleSheet.flatten(n.props.style).fontFamily)[0].props.style,
    ).fontFamily;

  // Set names match letter case included, so "fontawesome" falls back to Ionicons, as do an
  // unlisted set and a missing one. Only the font family is compared, not which glyph is drawn.
  it.each([
    ['FontAwesome', 'FontAwesome'],
    ['MaterialCommunityIcons', 'material-community'],
    ['Entypo', 'entypo'],
    ['Ionicons', 'ionicons'],
    ['fontawesome', 'ionicons'],
    ['Feather', 'ionicons'],
    [undefined, 'ionicons'],
  ])('family %p draws from the %p font', (family, font) => {
    render(<IconLabelButton family={family} icon="home" label="Regalos" />);
    expect(fontOf('Regalos')).toBe(font);
  });

  it('keeps the set it was created with and passes the press on', () => {
    const onPress = jest.fn();
    const { rerender } = render(<IconLabelButton family="FontAwesome" icon="home" label="Regalos" onPress={onPress} />);
    // The rerender hands the new family to the button already mounted, which must stay with its
    // first set. A caller who wants another set needs a fresh button, for instance through a
    // different key.
    rerender(<IconLabelButton family="Entypo" icon="home" label="Regalos" onPress={onPress} />);
    expect(fontOf('Regalos')).toBe('FontAwesome');
    fireEvent.press(screen.getByRole('button', { name: 'Regalos' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('SegmentedTabs', () => {
  const values = ['Promociones cercanas', 'Locales cercanos'];

  it('asks for another tab and ignores a tap on the selected one', () => {
    const onValueChange = jest.fn();
    render(<SegmentedTabs values={values} selectedIndex={0} onValueChange={onValueChange} />);
    fireEvent.press(screen.getByText('Promociones cercanas'));
    // This has to come before the second press, which does call the mock.
    expect(onValueChange).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Locales cercanos'));
    expect(onValueChange).toHaveBeenCalledWith(1);
  });

  it('moves the selection only when the caller passes it back', () => {
    const { rerender } = render(<SegmentedTabs values={values} selectedIndex={0} onValueChange={() => {}} />);
    fireEvent.press(screen.getByText('Locales cercanos'));
    // The press alone changes nothing, because selectedIndex is still 0 and the tabs keep no copy
    // of it; the rerender with 1 is what moves the mark.
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Promociones cercanas');
    rerender(<SegmentedTabs values={values} selectedIndex={1} onValueChange={() => {}} />);
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Locales cercanos');
  });

  it('draws an empty row without captions', () => {
    // All props have defaults, and values defaults to an empty list, so this renders without any.
    render(<SegmentedTabs />);
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });
});

describe('IconInput', () => {
  it('keeps a 35-unit blank where the icon would be and hands the field its settings', () => {
    const onChangeText = jest.fn();
    render(<IconInput placeholder="Confirmar contraseña" secureTextEntry onChangeText={onChangeText} />);
    const slot = screen.getByTestId('icon-input-slot');
    // The slot keeps its width without an icon, so fields with and without one line up in a form.
    expect(StyleSheet.flatten(slot.props.style).width).toBe(35);
    expect(slot.children).toHaveLength(0);
    const field = screen.getByPlaceholderText('Confirmar contraseña');
    expect(field.props.secureTextEntry).toBe(true);
    // The handler receives the plain string, not an event object.
    fireEvent.changeText(field, 'x');
    expect(onChangeText).toHaveBeenCalledWith('x');
  });

  it('draws the icon in the same slot when given', () => {
    render(<IconInput icon="ios-mail" placeholder="Email" />);
    // The app's name "ios-mail" is turned into the set's "mail" before drawing, hence the lookup
    // under the short name.
    expect(screen.getByTestId('icon-input-slot')).toHaveTextContent(String.fromCodePoint(ionicons.mail));
  });
});

describe('NavBar', () => {
  // The bus outlives each test, so a listener left on it would also be called by later ones.
  afterEach(() => EventBus.removeAllListeners('openDrawer'));

  it('opens the drawer from the menu button', () => {
    const opened = jest.fn();
    // The menu button only emits an event, so the listener must be in place before the press.
    EventBus.on('openDrawer', opened);
    render(<NavBar title="Favoritos" />);
    fireEvent.press(screen.getByRole('button', { name: 'Abrir menú' }));
    expect(opened).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Favoritos')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();
  });

  it('goes back one scene from the back arrow, and shows an empty title without one', () => {
    // The scene's own navigation, as the stack hands it to the screen the bar stands in.
    const goBack = jest.fn();
    // Just these two members are supplied, and the cast hides the rest from the type checker; a
    // bar that starts using another part of navigation needs it added here.
    const navigation = { canGoBack: () => true, goBack } as unknown as React.ContextType<typeof NavigationContext>;
    render(
      <NavigationContext.Provider value={navigation}>
        <NavBar backButton />
      </NavigationContext.Provider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(goBack).toHaveBeenCalledTimes(1);
    // An empty title is drawn, but is no heading for a screen reader to land on.
    expect(screen.queryByRole('header')).toBeNull();
    // The back arrow takes the place of the menu button, the reverse of the bar with only a title.
    expect(screen.queryByRole('button', { name: 'Abrir menú' })).toBeNull();
  });

  it('places the right-hand buttons at the end of the bar', () => {
    render(<NavBar title="Perfil" rightButtons={<Text>Editar</Text>} />);
    expect(screen.getByText('Editar')).toBeTruthy();
  });
});

describe('pieces shown by a flag', () => {
  it('take no room while off', () => {
    // toJSON gives null only when nothing at all is rendered, so an empty view left in the layout
    // would fail.
    expect(render(<ErrorStrip show={false}>Falló</ErrorStrip>).toJSON()).toBeNull();
    expect(render(<LoadingOverlay show={false} />).toJSON()).toBeNull();
  });

  it('show their message or veil while on', () => {
    render(
      <>
        <ErrorStrip show>No se pudo cargar</ErrorStrip>
        <LoadingOverlay show />
      </>,
    );
    expect(screen.getByText('No se pudo cargar')).toBeTruthy();
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  });
});

describe('service pictures', () => {
  // A leading slash puts BASE_URL in front, and a full https address passes unchanged. Blanks are
  // trimmed to nothing and give no picture, and a scheme off the allowed list gives none either.
  it.each([
    ['/media/a.jpg', `${BASE_URL}/media/a.jpg`],
    ['https://cdn.example.com/b.png', 'https://cdn.example.com/b.png'],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
    [null, undefined],
    ['javascript:alert(1)', undefined],
  ])('%p loads from %p', (address, uri) => expect(imageUri(address)).toBe(uri));

  it('Avatar draws a white circle of its size, with the picture when there is one', () => {
    const { rerender } = render(<Avatar size={120} uri="" />);
    // The radius is half the size, 120 / 2 = 60, which makes the square a circle.
    expect(StyleSheet.flatten(screen.getByTestId('avatar-blank').props.style)).toMatchObject({
      width: 120,
      borderRadius: 60,
      backgroundColor: '#ffffff',
    });
    // The same avatar goes from blank to picture on a rerender, and the service path must reach
    // the image already resolved against BASE_URL.
    rerender(<Avatar size={120} uri="/uploads/yo.png" testID="avatar" />);
    expect(screen.getByTestId('avatar').props.source).toEqual({ uri: `${BASE_URL}/uploads/yo.png` });
  });
});
