/*
 * Shows the sign-in scene, which swaps between two bodies: the social button and an e-mail form.
 * Typed text collects in a ref rather than in state, and is read only when a sign-in starts. Both
 * sign-in paths run alike: ask the service, check the reply with sessionOf, store the session,
 * replace the stack with home, then log an event. A failure at any step ends in an alert with the
 * scene still open and the overlay gone.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { Api } from '@/api/Api';
import { replyChecks } from '@/api/replyChecks';
import { alertMessage } from '@/lib/alertMessage';
import { BASE_URL } from '@/lib/config';
import { useAppDispatch } from '@/app/hooks';
import { debugLog } from '@/lib/log';
import { push, reset } from '@/app/navigation';
import { userLogin } from '@/app/slices/user';
import { IconInput } from '@/components/IconInput';
import { colors } from '@/lib/theme';
import { appEvents } from '@/platform/appEvents';
import { socialLogin } from '@/platform/socialLogin';

import { AuthFrame, FrameButton, LinkText, fondoDeLaHora, frameStyles, limpiar, openUrl } from './AuthFrame';

/**
 * Both members are optional because the record starts as an empty object and gains a member only
 * when its field first changes.
 */
type LoginRecord = { email?: string; password?: string };

/**
 * Browsers have no native animation driver, so the web runs the animation in JavaScript. Elsewhere
 * the native one can be used, since only opacity and transform are animated.
 */
const useNativeDriver = Platform.OS !== 'web';

/** The way in: with the social network or with e-mail and password. */
export function Login() {
  const dispatch = useAppDispatch();
  // The background is picked once, when the scene is created, so neither a re-render nor the
  // passing of an hour changes it under the user.
  const [fondo] = useState(() => fondoDeLaHora(new Date().getHours()));
  const [showForm, setShowForm] = useState(false);
  const [loading, setLoading] = useState(false);
  // What was typed; a field never typed is absent from the request.
  const login = useRef<LoginRecord>({});
  // Starting at 1 shows the first body in place with no animation; the lazy initializer keeps one
  // Animated.Value across renders.
  const [animateOpen] = useState(() => new Animated.Value(1));

  // The social network's window has to open straight from the press: what it needs is readied now.
  useEffect(() => socialLogin.prepare(), []);

  // Writing to the ref causes no re-render while typing. The spread keeps the other field, and
  // limpiar has already run on the text by the time loginUser reads it.
  const onChangeText = (field: keyof LoginRecord, text: string) => {
    login.current = { ...login.current, [field]: limpiar(text) };
  };

  const toggleForm = () => {
    // The form's fields start empty each time it is shown, so what "Iniciar" sends starts empty too:
    // it never sends an e-mail or password the user cannot see.
    if (!showForm) login.current = {};
    setShowForm((shown) => !shown);
    // Back to 0 before each run, otherwise the value would already be at its target of 1 and
    // nothing would move. Halfway, at 0.5, the new body is half opaque and 75 units below its
    // final place.
    animateOpen.setValue(0);
    Animated.timing(animateOpen, { toValue: 1, duration: 350, useNativeDriver }).start();
  };

  const loginUser = async () => {
    setLoading(true);
    try {
      const { email, password } = login.current;
      // The request and the loading of the reply checks run side by side; if either rejects, the
      // catch below handles it.
      const [reply, { sessionOf }] = await Promise.all([Api.user.login(email as string, password as string), replyChecks()]);
      // Checked before anything is stored: when sessionOf throws, the store and the stack stay as
      // they were.
      const session = sessionOf(reply);
      // Stored before the stack changes, so home finds the session on its first render. The
      // overlay is not switched off on success, because the reset takes this scene away.
      dispatch(userLogin(session));
      reset('home');
      appEvents.logEvent('iniciarComun');
    } catch (failure) {
      debugLog('error', failure, failure instanceof Error ? failure.stack : undefined);
      setLoading(false);
      alertMessage('Email o contraseña inválida.');
    }
  };

  const loginFacebookUser = async () => {
    setLoading(true);
    try {
      const result = await socialLogin.logInWithReadPermissions(['email']);
      // Closing the social window is the user's choice, not a failure: the overlay goes and no
      // alert appears.
      if (result.isCancelled) {
        setLoading(false);
        return;
      }
      const current = await socialLogin.getCurrentAccessToken();
      // Thrown so that a missing token takes the same path as a refused login: overlay off, then
      // the alert.
      if (!current?.accessToken) throw new Error('the social login gave no token');
      const [reply, { sessionOf }] = await Promise.all([Api.user.loginFacebook(current.accessToken), replyChecks()]);
      const session = sessionOf(reply);
      // The mark is added here, on the device. Perfil reads it to hide the password change and
      // drops it from what it sends when saving.
      dispatch(userLogin({ ...session, login_social: true }));
      reset('home');
      appEvents.logEvent('iniciarSocial');
    } catch {
      setLoading(false);
      alertMessage('Opps. Se produjo un error. Vuelva a intentar!');
    }
  };

  // The same value drives both effects: as it goes from 0 to 1, the body fades in and rises by 150
  // units.
  const bodyStyle = {
    opacity: animateOpen,
    transform: [{ translateY: animateOpen.interpolate({ inputRange: [0, 1], outputRange: [150, 0] }) }],
  };

  return (
    <AuthFrame
      fondo={fondo}
      loading={loading}
      bottom={
        <>
          <View style={frameStyles.bottomLine}>
            <Text style={frameStyles.bottomText}>{'¿No estas registrado? '}</Text>
            <LinkText onPress={() => push('register')} style={frameStyles.bottomLink}>
              Crea una cuenta grátis ahora
            </LinkText>
          </View>
          <LinkText onPress={() => openUrl(BASE_URL + '/legal')} style={frameStyles.privacy}>
            Políticas de Privacidad
          </LinkText>
        </>
      }
    >
      <Animated.View style={bodyStyle}>
        {showForm ? (
          <View>
            <IconInput
              placeholder="Email"
              icon="ios-mail"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              style={frameStyles.input}
              onChangeText={(text) => onChangeText('email', text)}
            />
            <IconInput
              placeholder="Contraseña"
              icon="ios-key"
              secureTextEntry
              autoCapitalize="none"
              autoComplete="current-password"
              returnKeyType="go"
              style={frameStyles.input}
              onChangeText={(text) => onChangeText('password', text)}
              onSubmitEditing={() => void loginUser()}
            />
            <View style={frameStyles.row}>
              <FrameButton kind="transparent" label="Atrás" onPress={toggleForm} style={frameStyles.back} />
              <FrameButton kind="white" label="Iniciar" onPress={loginUser} style={frameStyles.main} />
            </View>
            <LinkText onPress={() => openUrl(BASE_URL + '/form/lost-password')} style={frameStyles.forgot}>
              Olvidé mi contraseña
            </LinkText>
          </View>
        ) : (
          <View>
            <FrameButton kind="facebook" icon="logo-facebook" label="Iniciar sesión con facebook" onPress={loginFacebookUser} />
            <View style={styles.divider}>
              <View style={styles.line} />
              <Text style={styles.o}>O</Text>
              <View style={styles.line} />
            </View>
            <FrameButton kind="white" label="Iniciar sesión" onPress={toggleForm} />
          </View>
        )}
      </Animated.View>
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 18 },
  line: { flex: 1, height: StyleSheet.hairlineWidth * 2, backgroundColor: 'rgba(255,255,255,0.8)' },
  o: { color: colors.white, marginHorizontal: 12, fontSize: 15, fontWeight: 'bold' },
});
