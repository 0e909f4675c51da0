/*
 * Shows a venue's details on a scrolling screen: opening hours, services, contact rows, address
 * with distance, a map and social links. The venue arrives complete in the route parameters, and
 * its optional fields are replaced by empty defaults before drawing, so a sparse record yields
 * fewer blocks. The map is held back behind an empty box until the opening ends. The venue's
 * position, derived from the record, and the user's position, from a hook, together feed the map
 * and its distance.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { SERVICIOS } from '@/contract/servicios';

import { animateNextLayout } from '@/components/animateNextLayout';
import type { SceneProps } from '@/app/sceneTypes';
import type { HorarioRecord, SocialRecord } from '@/api/records';
import { Icon } from '@/components/icons';
import { NavBar } from '@/components/NavBar';
import { Panel } from '@/components/Panel';
import { PanelItem } from '@/components/PanelItem';
import { colors } from '@/lib/theme';
import { VenueMap } from '@/platform/maps';
import { Horarios } from '@/services/Horarios';
import { useAfterOpening } from '@/screens/useAfterOpening';

import { distanciaUsuario } from './distanciaUsuario';
import { LineaDistancia } from './LineaDistancia';
import { openNavigation, openSocial, posicionLocal } from './links';
import { ContactRows } from './Rows';
import { usePosicionUsuario } from './usePosicionUsuario';

/** The label of a service key; a key the app does not know is shown as it stands. */
export function etiquetaServicio(key: string): string {
  // The own-property test matters because a key such as 'toString' would otherwise find a function
  // inherited from Object.prototype and return that instead of a label.
  return Object.prototype.hasOwnProperty.call(SERVICIOS, key) ? SERVICIOS[key] : key;
}

/** The hours of one day type: its ranges when the venue works that day type, else "Cerrado". */
export function textoHorarios(rec: HorarioRecord | undefined): string {
  // A missing record and a false trabaja both count as closed, even when ranges are present:
  // trabaja false with 10 to 14 still gives "Cerrado".
  if (!rec?.trabaja) return 'Cerrado';
  // Ranges that are not an array are treated as none. A working day with ranges 9 to 13 and 17 to
  // 21 reads "de 9:00 a 13:00 y de 17:00 a 21:00"; with no ranges the text is empty.
  return Horarios.getInstance().formarTextoHorario(Array.isArray(rec.rangos) ? rec.rangos : []) ?? '';
}

/**
 * The array's order is the order of the rows on screen. Each kind is both the field read from the
 * venue's social record and the value passed to openSocial.
 */
const LINKS: { kind: keyof SocialRecord; icon: string }[] = [
  { kind: 'web', icon: 'ios-code-outline' },
  { kind: 'facebook', icon: 'logo-facebook' },
  { kind: 'twitter', icon: 'logo-twitter' },
  { kind: 'instagram', icon: 'logo-instagram' },
];

/**
 * The empty box and the map sit in the same container of this height, so swapping them does not
 * move the links below.
 */
const MAPA_HEIGHT = 220;

export function InfoLocal({ route }: SceneProps<'infoLocal'>) {
  const { local } = route.params;
  // Starts true so that the first render, during the opening, does not have to mount the map.
  const [renderPlaceholderMapa, setRenderPlaceholderMapa] = useState(true);
  // Without a position the distance line is left out and the empty box stays in place of the map,
  // even after the opening has ended.
  const posicion = posicionLocal(local);
  const usuario = usePosicionUsuario();

  useAfterOpening(() => {
    // Has to come before the state change, because it applies to the next layout, which is the one
    // where the map replaces the box.
    animateNextLayout();
    setRenderPlaceholderMapa(false);
  });

  // With no hours at all, each of the three day types gets undefined and reads "Cerrado".
  const horarios = local.horarios ?? {};
  // Anything but an array becomes an empty list, which hides the services block together with its
  // heading.
  const servicios = Array.isArray(local.servicios) ? local.servicios : [];
  const social = local.social ?? {};
  const links = LINKS.filter(({ kind }) => typeof social[kind] === 'string' && social[kind] !== '');

  return (
    <View style={styles.screen}>
      <NavBar backButton title="Información" />
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <Panel padding>
          <View style={styles.bloque}>
            <Icon name="ios-time-outline" size={22} color={colors.accent} style={styles.icono} />
            <View style={styles.flex}>
              {(
                [
                  ['Días hábiles', horarios.habiles],
                  ['Fin de semanas', horarios.findes],
                  ['Feriados', horarios.feriados],
                ] as const
              ).map(([titulo, rec]) => (
                <View key={titulo} style={styles.dia}>
                  <Text style={styles.titulo}>{titulo}</Text>
                  <Text style={styles.gris}>{textoHorarios(rec)}</Text>
                </View>
              ))}
            </View>
          </View>

          {servicios.length > 0 ? (
            <View style={[styles.bloque, styles.separado]} testID="info-servicios">
              <Icon name="ios-information-circle-outline" size={22} color={colors.accent} style={styles.icono} />
              <View style={styles.flex}>
                <Text style={styles.titulo}>El establecimiento posee</Text>
                {servicios.map((key, i) => (
                  <Text key={`${key}-${i}`} style={styles.gris}>
                    {etiquetaServicio(String(key))}
                  </Text>
                ))}
              </View>
            </View>
          ) : null}

          <View style={styles.separado}>
            <ContactRows local={local} />
          </View>
        </Panel>

        <Panel style={styles.mapaPanel}>
          <View style={styles.mapaCabecera}>
            {local.direccion ? <Text style={styles.direccion}>{local.direccion}</Text> : null}
            {posicion ? <LineaDistancia posicion={posicion} iconStyle={styles.icono} /> : null}
          </View>
          <View style={styles.mapa}>
            {renderPlaceholderMapa || !posicion ? (
              <View style={styles.sinMapa} testID="info-mapa-vacio" />
            ) : (
              <VenueMap
                latitude={posicion.latitude}
                longitude={posicion.longitude}
                title={local.nombre}
                user={usuario}
                address={local.direccion}
                onDirections={() => void openNavigation(local)}
                userDistance={distanciaUsuario(posicion, usuario)}
                style={styles.flex}
              />
            )}
          </View>
        </Panel>

        {links.length > 0 ? (
          <Panel>
            {links.map(({ kind, icon }) => {
              // The filter that built links let through string values alone, so this cast holds.
              // The value is shown as entered, and openSocial receives it together with its kind.
              const value = social[kind] as string;
              return (
                <PanelItem key={kind} padding last={kind === 'instagram'}>
                  <Pressable
                    onPress={() => void openSocial(value, kind, local._id)}
                    accessibilityRole="link"
                    style={({ pressed }) => [styles.link, pressed && styles.pulsado]}
                  >
                    <Icon name={icon} size={22} color={colors.accent} style={styles.icono} />
                    <Text style={styles.linkTexto} numberOfLines={1}>
                      {value}
                    </Text>
                  </Pressable>
                </PanelItem>
              );
            })}
          </Panel>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The fixed width of icono puts the texts of the hours, services, distance and links at the same
 * left offset. In link, a minimum height of 44 less the two margins of 11 takes up 22 in the
 * layout, the same as the icon's size.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  bodyContent: { paddingVertical: 6, paddingBottom: 24 },
  flex: { flex: 1 },
  bloque: { flexDirection: 'row', alignItems: 'flex-start' },
  separado: {
    marginTop: 10,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  icono: { width: 30 },
  dia: { marginBottom: 6 },
  titulo: { fontSize: 14, fontWeight: '600', color: colors.text },
  gris: { fontSize: 13, color: colors.muted, marginTop: 1 },
  mapaPanel: { overflow: 'hidden' },
  mapaCabecera: { padding: 12 },
  direccion: { fontSize: 15, fontWeight: '600', color: colors.text, marginBottom: 6 },
  mapa: { height: MAPA_HEIGHT },
  sinMapa: { flex: 1, backgroundColor: colors.background },
  // The pressable area spreads over the row's padding to a finger's height; the row keeps its size.
  link: { flexDirection: 'row', alignItems: 'center', minHeight: 44, marginVertical: -11 },
  pulsado: { opacity: 0.6 },
  linkTexto: { flex: 1, fontSize: 14, color: colors.accent },
});
