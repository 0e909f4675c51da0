/*
 * Draws the drawer's panel from two values in the store, the session and the current scene key.
 * The entries are plain records in two lists, and one row function draws both, highlighting and
 * disabling the entry whose scene is showing. Scene entries go through goTo, which navigates and
 * then announces closeDrawer on the event bus; the other two open a web page or ask before signing
 * out. Once the session is gone, the panel is a blank view.
 */
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BASE_URL } from '@/lib/config';
import { EventBus } from '@/lib/EventBus';
import { useAppDispatch, useAppSelector } from '@/app/hooks';
import { push, replace, reset } from '@/app/navigation';
import type { SceneKey, SceneParamList } from '@/app/sceneTypes';
import { logout } from '@/app/session';
import { Avatar } from '@/components/Avatar';
import { Icon } from '@/components/icons';
import { colors } from '@/lib/theme';
import { appEvents } from '@/platform/appEvents';
import { dialogs } from '@/platform/dialogs';
import { linking } from '@/platform/linking';

type Verb = typeof push | typeof replace | typeof reset;

/** Moves to the scene with the verb, then closes the drawer. */
function goTo<K extends SceneKey>(verb: Verb, scene: K, params?: SceneParamList[K]): void {
  // The event goes out right after the call, without waiting for the new scene to appear. If the
  // verb throws, the drawer stays open.
  verb(scene, params);
  EventBus.emit('closeDrawer');
}

/**
 * An entry without a scene is a plain action: it is never highlighted and stays pressable. The
 * label is also the React key, so it must be unique within its list.
 */
type Entry = { label: string; icon: string; scene?: SceneKey; onPress: () => void };

const sumarLocal = () => {
  appEvents.logEvent('sumarLocal');
  // The drawer stays open; a page that cannot be opened shows nothing.
  linking.openURL(BASE_URL + '/sumar-local').catch(() => undefined);
};

/** The drawer's panel: the signed-in user and the way to every main screen. */
export function SideMenu() {
  const dispatch = useAppDispatch();
  const session = useAppSelector((state) => state.user.session);
  const sceneKey = useAppSelector((state) => state.routes.scene.sceneKey);

  // Must stay below the hooks: signing out re-renders this same component without a session, and
  // React needs the same hooks to run in both cases.
  if (!session) return <View style={styles.empty} />;

  // Nothing is dispatched until the first button is pressed; "No" has no handler. This path does
  // not use goTo, so closing the drawer and moving to login are left to the logout action.
  const cerrarSesion = () => {
    dialogs.confirm('Cerrar sesión', '¿Seguro de salir?', [
      {
        text: 'Sí, seguro',
        onPress: () => dispatch(logout()),
      },
      { text: 'No', style: 'cancel' },
    ]);
  };

  // Inicio and Favoritos replace the top scene, so moving between them does not deepen the stack.
  // Buscador is pushed, so going back returns to the scene it was opened from.
  const upper: Entry[] = [
    { label: 'Inicio', icon: 'ios-home', scene: 'home', onPress: () => goTo(replace, 'home') },
    { label: 'Buscador', icon: 'md-pricetags', scene: 'buscador', onPress: () => goTo(push, 'buscador') },
    { label: 'Favoritos', icon: 'ios-heart', scene: 'favoritos', onPress: () => goTo(replace, 'favoritos') },
    { label: 'Sumar mi local', icon: 'md-briefcase', onPress: sumarLocal },
  ];
  const lower: Entry[] = [
    {
      label: 'Configuración',
      icon: 'md-hammer',
      scene: 'configuraciones',
      onPress: () => goTo(replace, 'configuraciones'),
    },
    { label: 'Cerrar sesión', icon: 'md-unlock', onPress: cerrarSesion },
  ];

  const row = (entry: Entry) => {
    // At most one entry matches, and none does on a scene missing from the lists, such as perfil.
    // Disabling the match stops a press from replacing a scene with itself or stacking a second
    // search.
    const active = entry.scene !== undefined && entry.scene === sceneKey;
    return (
      <Pressable
        key={entry.label}
        accessibilityRole="button"
        // The entry of the screen shown: the current page in a browser, the selected entry on phones.
        {...(Platform.OS === 'web' ? { 'aria-current': active ? 'page' : undefined } : { 'aria-selected': active })}
        disabled={active}
        onPress={entry.onPress}
        android_ripple={{ color: 'rgba(0,0,0,0.1)' }}
        style={({ pressed }) => [styles.entry, active && styles.entryActive, pressed && styles.entryPressed]}
      >
        <View style={[styles.circle, active && styles.circleActive]}>
          <Icon name={entry.icon} size={20} color={colors.accent} />
        </View>
        <Text style={[styles.label, active && styles.labelActive]}>{entry.label}</Text>
      </Pressable>
    );
  };

  // The upper entries scroll with the header, while the lower ones sit outside the ScrollView and
  // stay at the bottom on short screens.
  return (
    <View style={styles.menu}>
      <ScrollView style={styles.flex} bounces={false}>
        <View style={styles.header}>
          <Avatar size={120} uri={session.imagen} style={styles.avatar} testID="avatar-menu" />
          <Pressable
            accessibilityRole="button"
            onPress={() => goTo(push, 'perfil')}
            style={({ pressed }) => [styles.who, pressed && styles.whoPressed]}
          >
            <Text style={styles.nombre} numberOfLines={2}>
              {session.nombre ?? ''}
            </Text>
            <Text style={styles.verPerfil}>Ver Perfil</Text>
          </Pressable>
        </View>
        <View style={styles.entries}>{upper.map(row)}</View>
      </ScrollView>
      <View style={styles.bottom}>{lower.map(row)}</View>
    </View>
  );
}

/**
 * Some values belong together: the circle's radius of 19 is half its side of 38, so change both or
 * it stops being round. In the row's style array later styles win, so entryPressed sets the
 * background while a finger is down.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  empty: { flex: 1, backgroundColor: colors.white },
  menu: { flex: 1, backgroundColor: colors.white },
  header: { backgroundColor: colors.accent, alignItems: 'center', paddingTop: 40, paddingBottom: 16 },
  avatar: { borderWidth: 3, borderColor: 'rgba(255,255,255,0.6)' },
  who: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 12, marginTop: 4 },
  whoPressed: { backgroundColor: 'rgba(255,255,255,0.12)' },
  nombre: { color: colors.white, fontWeight: 'bold', fontSize: 18, textAlign: 'center' },
  // Plain white: any transparency on the accent falls under the 4.5 : 1 a small text needs.
  verPerfil: { color: colors.white, fontSize: 14, marginTop: 2 },
  entries: { paddingVertical: 8 },
  bottom: { backgroundColor: colors.background, paddingVertical: 8 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 16 },
  entryActive: { backgroundColor: '#e4e4e4' },
  entryPressed: { backgroundColor: 'rgba(0,0,0,0.05)' },
  circle: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: '#f1eaf7',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 16,
  },
  circleActive: { backgroundColor: colors.white },
  label: { fontSize: 16, color: colors.text },
  // The darker purple: the accent on the grey row would be too faint to read.
  labelActive: { fontWeight: 'bold', color: colors.statusBar },
});
