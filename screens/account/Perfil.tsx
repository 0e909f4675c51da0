/*
 * Shows the signed-in user's profile and edits it, with one component behind three scene names.
 * View mode reads the session straight from the store; edit mode works on a copy held in the
 * scene, so typing touches nothing else until a save succeeds. A new picture takes a separate
 * path: it is uploaded as soon as it is picked and goes into the session without waiting for
 * "Guardar". Saving sends the copy, checks the reply, swaps the profile scenes for a view and
 * merges the returned data over the session.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { animateNextLayout } from '@/components/animateNextLayout';
import { Api, SessionEnded } from '@/api/Api';
import { replyChecks } from '@/api/replyChecks';
import type { SessionRecord } from '@/api/records';
import { alertMessage } from '@/lib/alertMessage';
import { useAppDispatch, useAppSelector, useAppStore } from '@/app/hooks';
import { debugLog } from '@/lib/log';
import { push, replaceWithUnder } from '@/app/navigation';
import { sceneOptions, type SceneProps } from '@/app/sceneTypes';
import { changeImagen, userLogin } from '@/app/slices/user';
import { Avatar } from '@/components/Avatar';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { NavBar } from '@/components/NavBar';
import { Panel } from '@/components/Panel';
import { PanelItem } from '@/components/PanelItem';
import { colors } from '@/lib/theme';
import { TransparentButton } from '@/components/TransparentButton';
import { imagePicker, type PickedImage } from '@/platform/imagePicker';

import { EliminarCuenta } from './EliminarCuenta';

/**
 * The same component is registered under each of these names, and route.name tells them apart when
 * no param settles the mode.
 */
type Props = SceneProps<'perfil'> | SceneProps<'editarPerfil'> | SceneProps<'savePerfil'>;

const PICKER_TEXTS = {
  title: 'Seleccionar foto de perfil',
  takePhoto: 'Tomar una foto',
  chooseFromLibrary: 'Elegir de la galeria',
  cancel: 'Cancelar',
};

/** The upload form: one part "file1" with the picked file (the real file in the browser). */
function formFor(picked: PickedImage): FormData {
  // Both branches use the same part name and differ only in the value: a file object, or a record
  // with the local address. The cast is there because the typings of append expect a Blob.
  const form = new FormData();
  if (picked.file) form.append('file1', picked.file, picked.fileName);
  // Phones read the file from its local address when the form is sent.
  else form.append('file1', { uri: picked.uri, type: picked.type, name: picked.fileName } as unknown as Blob);
  return form;
}

/** The signed-in user's picture, name and phone: shown in view mode, changed in edit mode. */
export function Perfil({ route }: Props) {
  const dispatch = useAppDispatch();
  // A subscription, so the view redraws when a save or an upload changes the session.
  const session = useAppSelector((state) => state.user.session);
  // The param wins, then the option declared for the scene name, then view mode. Because ?? skips
  // only null and undefined, an explicit false, as passed after a save, is kept and not overridden
  // by the scene's option.
  const editMode = route.params?.editMode ?? sceneOptions(route.name).editMode ?? false;

  // The edited copy, taken once when the screen is created.
  const [perfil, setPerfil] = useState<Partial<SessionRecord>>(() => ({ ...session }));
  const [loading, setLoadingState] = useState(false);
  // Handlers finish after awaits; they merge over the session as it is then, not as it was at the press.
  const store = useAppStore();
  // Reads the store at the moment of the call, whereas the session constant above is fixed for the
  // render in which a handler was created.
  const latestSession = () => store.getState().user.session;

  // The animation has to be requested before the state changes, since it applies to the next
  // layout.
  const setLoading = (value: boolean) => {
    animateNextLayout();
    setLoadingState(value);
  };
  // The updater form merges into the newest copy. This matters for cambiarFoto, which calls it
  // after an await: a name typed in the meantime is kept.
  const edit = (changes: Partial<SessionRecord>) => {
    animateNextLayout();
    setPerfil((current) => ({ ...current, ...changes }));
  };

  const cambiarFoto = async () => {
    // Declared outside the try so that picking and uploading have separate catches, each with its
    // own alert.
    let picked: PickedImage | null;
    try {
      picked = await imagePicker.pickImage(PICKER_TEXTS);
    } catch (failure) {
      debugLog('error', failure);
      alertMessage('Opps.. Hubo un problema! Vuelva a intentar.');
      return;
    }
    // A null pick means the user cancelled. The overlay is not on yet, so there is nothing to
    // undo.
    if (!picked) return;

    setLoading(true);
    try {
      const reply = await Api.user.changeImage(formFor(picked), perfil.access_token as string);
      // Without an address for the new picture the session would lose its picture: count it as failed.
      if (typeof reply?.url !== 'string' || reply.url === '') throw new Error('the upload reply has no url');
      // The copy gets the local address, which the avatar can show without a download; the session
      // gets the service's address. The local one never reaches the service, because guardar
      // leaves imagen out of the body.
      edit({ imagen: picked.uri });
      dispatch(changeImagen(reply.url));
    } catch (failure) {
      debugLog('error', failure);
      // SessionEnded is logged but raises no alert here; every other failure does.
      if (!(failure instanceof SessionEnded)) alertMessage('Opps.. Hubo un problema al cargar la foto! Vuelva a intentar.');
    } finally {
      // Runs after success and failure alike, so the overlay cannot stay on.
      setLoading(false);
    }
  };

  const guardar = async () => {
    setLoading(true);
    try {
      // The picture is sent on its own; the social-login mark is the app's, not the service's.
      const { imagen: _picture, login_social: _mark, ...body } = perfil;
      // The token comes from the current session, with the one in the copy as a fallback when the
      // store has no session. The reply checks load alongside the request, and a rejection of
      // either counts as a failed save.
      const [reply, { profileDataOf }] = await Promise.all([
        Api.user.changeProfile(body, latestSession()?.access_token ?? (perfil.access_token as string)),
        replyChecks(),
      ]);
      // Has to come before the navigation: if the reply fails its check, the edit scene stays open
      // with what was typed.
      const data = profileDataOf(reply);
      // The view the edit was opened from goes too: one "Volver" then leaves the profile.
      replaceWithUnder(['perfil', 'savePerfil'], 'savePerfil', { editMode: false });
      // The order of the spreads decides: returned members win and the rest keep their stored
      // value. With a reply of only nombre "Ana María", the name changes while the phone and a
      // picture uploaded during this edit stay as the session has them.
      dispatch(userLogin({ ...(latestSession() as SessionRecord), ...data }));
    } catch (failure) {
      debugLog('error', failure);
      if (!(failure instanceof SessionEnded)) alertMessage('Opps.. No se pudo guardar. Vuelta a intentar.');
    } finally {
      setLoading(false);
    }
  };

  // Shared by "Editar" and "Guardar", so the bar's right side looks the same in both modes.
  const barButton = (label: string, onPress: () => void) => (
    <TransparentButton onPress={onPress}>
      <Text style={styles.barButton}>{label}</Text>
    </TransparentButton>
  );

  return (
    <View style={styles.screen}>
      <NavBar
        backButton
        title={editMode ? 'Editar Perfil' : 'Mi Perfil'}
        rightButtons={editMode ? barButton('Guardar', guardar) : barButton('Editar', () => push('editarPerfil', { editMode: true }))}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <Avatar
            size={150}
            uri={editMode ? perfil.imagen : session?.imagen}
            style={styles.avatar}
            testID="avatar-perfil"
            accessible
            accessibilityLabel="Foto de perfil"
          />
          {editMode ? (
            <Pressable accessibilityRole="button" onPress={cambiarFoto} style={styles.changePicture}>
              <Text style={styles.changePictureText}>Cambiar foto</Text>
            </Pressable>
          ) : null}
        </View>
        <Panel>
          <PanelItem padding>
            <Text style={styles.label}>Nombre</Text>
            {editMode ? (
              <TextInput
                accessibilityLabel="Nombre"
                style={styles.input}
                value={perfil.nombre ?? ''}
                onChangeText={(nombre) => edit({ nombre })}
                autoCapitalize="words"
                numberOfLines={1}
              />
            ) : (
              <Text style={styles.value}>{session?.nombre ?? ''}</Text>
            )}
          </PanelItem>
          <PanelItem padding last>
            <Text style={styles.label}>Telefono</Text>
            {editMode ? (
              <TextInput
                accessibilityLabel="Telefono"
                style={styles.input}
                value={perfil.telefono ?? ''}
                placeholder="Opcional"
                placeholderTextColor={colors.muted}
                keyboardType="phone-pad"
                onChangeText={(telefono) => edit({ telefono })}
              />
            ) : (
              <Text style={styles.value}>{session?.telefono ? session.telefono : '-'}</Text>
            )}
          </PanelItem>
        </Panel>
        {editMode ? null : (
          <Panel>
            <Pressable accessibilityRole="button" onPress={() => push('bloqueados')} style={styles.bloqueados}>
              <Text style={styles.bloqueadosTexto}>Usuarios bloqueados</Text>
              <Text style={styles.bloqueadosFlecha} aria-hidden>
                ›
              </Text>
            </Pressable>
          </Panel>
        )}
        {editMode ? null : (
          <View style={styles.cuenta}>
            {/* An account that came in through the social login has no password to change. */}
            {session?.login_social === true ? null : (
              <Pressable accessibilityRole="button" onPress={() => push('cambiarContrasena')} style={styles.cambiarContrasena}>
                <Text style={styles.cambiarContrasenaTexto}>Cambiar contraseña</Text>
              </Pressable>
            )}
            <EliminarCuenta />
          </View>
        )}
      </ScrollView>
      <LoadingOverlay show={loading} />
    </View>
  );
}

/**
 * The changePicture, bloqueados and cambiarContrasena rows set a minimum height of 44 or 48, so
 * the area that takes a press is taller than the text in it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 24 },
  header: { alignItems: 'center', paddingTop: 24, paddingBottom: 12 },
  avatar: { borderWidth: 3, borderColor: colors.white },
  changePicture: { marginTop: 4, minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  // The darker purple: the accent on the grey ground would be too faint to read.
  changePictureText: { color: colors.statusBar, fontSize: 16, fontWeight: 'bold' },
  barButton: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  cuenta: { alignItems: 'center' },
  bloqueados: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48, paddingHorizontal: 15 },
  bloqueadosTexto: { fontSize: 16, color: colors.text },
  bloqueadosFlecha: { fontSize: 22, color: colors.muted },
  cambiarContrasena: { marginTop: 28, paddingHorizontal: 16, paddingVertical: 12, minHeight: 44, justifyContent: 'center' },
  cambiarContrasenaTexto: { color: colors.statusBar, fontSize: 16, fontWeight: 'bold' },
  label: { color: colors.muted, fontSize: 13, marginBottom: 4 },
  value: { color: colors.text, fontSize: 17 },
  input: {
    color: colors.text,
    fontSize: 17,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.accent,
  },
});
