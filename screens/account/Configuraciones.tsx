/*
 * Shows the settings screen, where the user turns kinds of notification on and off. On mount it
 * reads the tags once and moves from the spinner either to an error strip or to one switch for
 * each entry of SWITCHES. A switch is on when its key is in the list held in state. Flipping one
 * changes that list first, then sends or deletes the tag with the same key and logs the change.
 * The version line stands below in all three cases.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { animateNextLayout } from '@/components/animateNextLayout';
import { APP_VERSION } from '@/lib/config';
import { ErrorStrip } from '@/components/ErrorStrip';
import { NavBar } from '@/components/NavBar';
import { Panel } from '@/components/Panel';
import { PanelItem } from '@/components/PanelItem';
import { colors } from '@/lib/theme';
import { appEvents } from '@/platform/appEvents';
import { Notificaciones } from '@/services/Notificaciones';

/** The kinds of notification the user can switch; each is a push tag whose value is its key. */
export const SWITCHES = [
  { key: 'locales', label: 'Recibir novedades sobre locales favoritos' },
  { key: 'hot_promociones', label: 'Recibir promociones de ultima hora' },
  { key: 'recomendaciones_promociones', label: 'Recibir recomendaciones de promociones' },
] as const;

/**
 * Widens the touch area by 8 on each side without changing the layout of the row.
 */
const SWITCH_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/** The notification settings. The push service's tags are the only record of the choices. */
export function Configuraciones() {
  // Starts true so that the first render shows the spinner; it is tested before error, so an error
  // shows only once loading is over.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);
  // Holds the keys of the tags that are set. Tags without a switch may be in it too, as it is
  // filled from whatever was read, but the screen only asks whether a given key is included.
  const [notificaciones, setNotificaciones] = useState<string[]>([]);

  // The empty dependency list makes this one read per mount; leaving the screen and opening it
  // again reads the tags afresh.
  useEffect(() => {
    // Turned false by the cleanup, so an answer that arrives after the screen has gone neither
    // animates nor sets state.
    let shown = true;
    Notificaciones.readTags().then(
      (tags) => {
        if (!shown) return;
        animateNextLayout();
        // A tag counts by its presence, whatever its value: { locales: 'locales' } gives
        // ['locales'], which turns on the first switch alone.
        setNotificaciones(Object.keys(tags));
        setError(false);
        setLoading(false);
      },
      () => {
        if (!shown) return;
        animateNextLayout();
        setError(true);
        setLoading(false);
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  // The switches take their value from state, so the list has to change here for a switch to stay
  // where the user put it.
  const onValueChange = (key: string, value: boolean) => {
    if (value) {
      // The updater form works on the latest list, so two quick presses don't overwrite each
      // other, and a key already there isn't added twice.
      setNotificaciones((keys) => (keys.includes(key) ? keys : [...keys, key]));
      Notificaciones.sendTag(key, key);
    } else {
      setNotificaciones((keys) => keys.filter((k) => k !== key));
      Notificaciones.deleteTag(key);
    }
    // Turning on the first switch logs "notificacion_locales" with value true.
    appEvents.logEvent('notificacion_' + key, undefined, { value });
  };

  return (
    <View style={styles.screen}>
      <NavBar title="Configuraciones" />
      <ScrollView style={styles.body} contentContainerStyle={styles.content}>
        {loading ? (
          <Panel padding>
            <ActivityIndicator size="large" color={colors.accent} />
          </Panel>
        ) : error ? (
          <ErrorStrip show>No se pudieron cargar las configuraciones. Corrobore su conexión a internet.</ErrorStrip>
        ) : (
          <>
            <Text style={styles.section}>Notificaciones</Text>
            <Panel>
              {SWITCHES.map(({ key, label }, index) => (
                <PanelItem
                  key={key}
                  padding
                  last={index === SWITCHES.length - 1}
                  style={styles.item}
                  // In a browser the row is the switch's label: a press anywhere on it switches.
                  {...(Platform.OS === 'web' ? { role: 'label' as never } : null)}
                >
                  <Text style={styles.label}>{label}</Text>
                  <Switch
                    accessibilityLabel={label}
                    // On phones the drawn switch keeps its size and takes presses a finger around it.
                    hitSlop={SWITCH_SLOP}
                    value={notificaciones.includes(key)}
                    onValueChange={(value) => onValueChange(key, value)}
                    trackColor={{ true: '#c9a7e0', false: '#cccccc' }}
                    thumbColor={notificaciones.includes(key) ? colors.accent : '#f4f4f4'}
                    {...{ activeThumbColor: colors.accent }}
                  />
                </PanelItem>
              ))}
            </Panel>
          </>
        )}
        <Text style={styles.version}>{`Zorvani v${APP_VERSION}`}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, backgroundColor: colors.background },
  content: { paddingVertical: 8 },
  section: { color: colors.muted, fontSize: 14, fontWeight: 'bold', marginTop: 12, marginBottom: 2, marginHorizontal: 14 },
  item: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 },
  label: { flex: 1, color: colors.text, fontSize: 15, marginRight: 12 },
  version: { color: colors.muted, textAlign: 'center', fontSize: 13, marginTop: 18 },
});
