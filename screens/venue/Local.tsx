/*
 * Shows a venue's main screen: a photo carousel, the rating with a bar of buttons, a summary, the
 * description and its promotions. A light placeholder is drawn first, and when the opening ends
 * the full body replaces it, an event is logged and the visit is recorded. Whether the venue is a
 * favourite is read from the store on each render, so pressing the heart just dispatches a toggle
 * and the icon follows the list. The other buttons push scenes with the same venue record.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { animateNextLayout } from '@/components/animateNextLayout';
import { useAppDispatch, useAppSelector } from '@/app/hooks';
import { toggleFavorito } from '@/app/loaders/favoritos';
import { push } from '@/app/navigation';
import type { SceneProps } from '@/app/sceneTypes';
import type { FavoritoRecord } from '@/api/records';
import { Visitas } from '@/api/Visitas';
import { heading } from '@/components/heading';
import { Icon } from '@/components/icons';
import { imageUri } from '@/components/imageUri';
import { NavBar } from '@/components/NavBar';
import { Pager } from '@/components/Pager';
import { Panel } from '@/components/Panel';
import { StarRating } from '@/components/StarRating';
import { colors } from '@/lib/theme';
import { appEvents } from '@/platform/appEvents';
import { Promociones } from '@/screens/promotion/Promociones';
import { useAfterOpening } from '@/screens/useAfterOpening';

import { ResumenLocal } from './ResumenLocal';

/**
 * Used by the placeholder, the pager and each photo, so the content below keeps its place when the
 * photos appear.
 */
const CAROUSEL_HEIGHT = 230;
/**
 * Milliseconds between automatic page changes: 4500 is 4.5 seconds.
 */
const CAROUSEL_PACE_MS = 4500;
const OPCION_ICON_SIZE = 26;
const GRIS = '#333';

/** Whether the venue is among the user's favourites. */
export function esFavorito(favoritos: FavoritoRecord[] | undefined, id: string): boolean {
  // A list that has not been loaded gives false, and the optional chaining skips entries that are
  // null or lack a venue. With favourites for 'l2' and 'l1', asking for 'l1' gives true.
  return (favoritos ?? []).some((f) => f?.local?._id === id);
}

/**
 * Accepts the usual Pressable props except the two that the button controls itself: its children
 * are built from icon and label, and its style is a function of the touch state.
 */
type OpcionProps = Omit<PressableProps, 'style' | 'children'> & {
  icon: string;
  label: string;
  color?: string;
  /**
   * Replaces the icon with the busy indicator and disables the button, whatever the disabled prop
   * says.
   */
  loading?: boolean;
  /** For a button that switches something on and off: whether it is on. */
  pressed?: boolean;
  /**
   * Applied last, so it can override the button's own styles, including the pressed look.
   */
  style?: StyleProp<ViewStyle>;
};

/** How a switching button tells screen readers that it is on: pressed in a browser, checked on phones. */
function toggleState(pressed: boolean | undefined): object {
  // Undefined means a plain button with no on or off state. False is different: it still announces
  // a switch, one that is off.
  if (pressed === undefined) return { accessibilityRole: 'button' };
  return Platform.OS === 'web'
    ? { accessibilityRole: 'button', 'aria-pressed': pressed }
    : { accessibilityRole: 'togglebutton', 'aria-checked': pressed };
}

/** A button of the option bar: an icon (or a busy indicator of the same size) above a small label. */
export function Opcion({ icon, label, color = GRIS, loading = false, pressed, style, disabled, ...rest }: OpcionProps) {
  // The order of the props matters: rest comes after the accessibility defaults, so a caller can
  // override those, while disabled is taken out of rest and set afterwards so that loading keeps
  // its effect. Inside the style function, pressed is the finger's touch state and hides the outer
  // pressed, which is the on or off state.
  return (
    <Pressable
      {...toggleState(pressed)}
      accessibilityLabel={label}
      aria-disabled={loading || !!disabled}
      aria-busy={loading}
      android_ripple={{ color: 'rgba(0,0,0,0.08)', borderless: true }}
      {...rest}
      disabled={loading || !!disabled}
      style={({ pressed }) => [styles.opcion, pressed && styles.opcionPulsada, style]}
    >
      <View style={styles.opcionIcono}>
        {loading ? (
          <ActivityIndicator size="small" color={color} testID={`${label}-cargando`} />
        ) : (
          <Icon name={icon} size={OPCION_ICON_SIZE} color={color} testID={`${label}-icono-${icon}`} />
        )}
      </View>
      <Text style={[styles.opcionTexto, { color }]}>{label}</Text>
    </Pressable>
  );
}

export function Local({ route }: SceneProps<'local'>) {
  const { local } = route.params;
  const dispatch = useAppDispatch();
  const favoritos = useAppSelector((s) => s.favoritos.data);
  const favoritosLoading = useAppSelector((s) => s.favoritos.loading);
  // True until the opening ends, so the photos, the summary and the promotions are not mounted
  // before then.
  const [renderPlaceholderOnly, setRenderPlaceholderOnly] = useState(true);

  useAfterOpening(() => {
    // Called before the state change so that it applies to the layout in which the body replaces
    // the placeholder.
    animateNextLayout();
    setRenderPlaceholderOnly(false);
    // Logged outside the try and before the visit, so a failure to record the visit does not cost
    // the event.
    appEvents.logEvent('local', 1, { id: local._id });
    try {
      Visitas.local(local._id);
    } catch {
      // a visit that cannot be recorded is of no concern to the user
    }
  });

  // Computed from the store and not kept in local state, so there is no second copy to bring up to
  // date after a toggle or a reload.
  const favorito = esFavorito(favoritos, local._id);
  const colorFavorito = favorito ? colors.accent : GRIS;

  const onFavorito = () => {
    // Logged at the press, before the outcome is known. It therefore counts attempts to switch,
    // not successful changes.
    appEvents.logEvent('toggleFavorito', undefined, { local: local._id });
    // The result is not awaited here. While the store's loading flag is set, Opcion shows the busy
    // indicator and ignores presses, so a second toggle cannot start from this button.
    void dispatch(toggleFavorito(local._id));
  };

  // A missing or malformed list becomes an empty one, so the pager gets no pages instead of the
  // map call failing. The count also feeds the photo labels: the first of three reads "Foto 1 de 3
  // de" and the venue's name.
  const imagenes = Array.isArray(local.imagenes) ? local.imagenes : [];

  return (
    <View style={styles.screen}>
      <NavBar backButton title={local.nombre} />
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        {renderPlaceholderOnly ? (
          <View testID="local-placeholder">
            <View style={styles.placeholderImagen}>
              <ActivityIndicator size="large" color={colors.white} />
            </View>
            <View style={styles.barra}>
              <StarRating stars={0} color={colors.accent} size={18} />
              <View style={styles.opciones} />
            </View>
          </View>
        ) : (
          <>
            <Pager
              height={CAROUSEL_HEIGHT}
              autoplay={CAROUSEL_PACE_MS}
              dots={false}
              style={styles.carrusel}
              testID="local-carrusel"
              accessibilityLabel={`Fotos de ${local.nombre}`}
            >
              {imagenes.map((imagen, i) => (
                <Image
                  key={i}
                  source={{ uri: imageUri(imagen?.tipos?.normal) }}
                  style={styles.imagen}
                  resizeMode="cover"
                  accessibilityIgnoresInvertColors
                  accessible
                  accessibilityLabel={`Foto ${i + 1} de ${imagenes.length} de ${local.nombre}`}
                />
              ))}
            </Pager>

            <View style={styles.barra}>
              <StarRating stars={local.rating} color={colors.accent} size={18} />
              <View style={styles.opciones}>
                <Opcion
                  icon={favorito ? 'ios-heart' : 'ios-heart-outline'}
                  label="Favorito"
                  pressed={favorito}
                  color={colorFavorito}
                  loading={favoritosLoading}
                  onPress={onFavorito}
                />
                <Opcion icon="ios-create-outline" label="Calificar" onPress={() => push('calificar', { local })} />
                <Opcion icon="ios-help-circle-outline" label="Info" onPress={() => push('infoLocal', { local })} />
              </View>
            </View>

            <ResumenLocal local={local} />

            <Panel padding>
              <Text style={styles.descripcion}>{local.descripcion ?? ''}</Text>
            </Panel>

            <Text style={styles.seccion} {...heading(2)}>
              Promociones
            </Text>
            <Promociones local={local} max={5} />
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The minimum height of opciones holds the bar's space in the placeholder, where it has no
 * buttons. The icon box is a fixed square of 26 + 4 = 30, so exchanging the icon for the busy
 * indicator does not shift the label under it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  bodyContent: { paddingBottom: 24 },
  placeholderImagen: {
    height: CAROUSEL_HEIGHT,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  carrusel: { backgroundColor: '#d8d8d8' },
  imagen: { width: '100%', height: CAROUSEL_HEIGHT },
  barra: {
    backgroundColor: colors.white,
    paddingTop: 10,
    paddingBottom: 4,
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    marginBottom: 4,
  },
  opciones: { flexDirection: 'row', alignSelf: 'stretch', minHeight: 58, marginTop: 4 },
  opcion: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6, borderRadius: 8 },
  opcionPulsada: { opacity: 0.6 },
  opcionIcono: { width: OPCION_ICON_SIZE + 4, height: OPCION_ICON_SIZE + 4, alignItems: 'center', justifyContent: 'center' },
  opcionTexto: { fontSize: 12, marginTop: 2 },
  descripcion: { fontSize: 14, lineHeight: 20, color: colors.text },
  seccion: {
    fontSize: 17,
    fontWeight: 'bold',
    color: colors.text,
    marginTop: 14,
    marginBottom: 4,
    marginHorizontal: 14,
  },
});
