/*
 * Collects four fields in a ref, compares the two passwords on the device, then makes two requests
 * in turn: one creates the account, the other logs in with the same values. The checked session
 * goes into the store before the stack is replaced with home, and the event is logged last. If any
 * step after the password check fails, the scene stays with its fields as typed and a single alert
 * covers all causes.
 */
import { useRef, useState } from 'react';
import { View } from 'react-native';

import { Api } from '@/api/Api';
import { replyChecks } from '@/api/replyChecks';
import { alertMessage } from '@/lib/alertMessage';
import { BASE_URL } from '@/lib/config';
import { useAppDispatch } from '@/app/hooks';
import { debugLog } from '@/lib/log';
import { back, reset } from '@/app/navigation';
import { userLogin } from '@/app/slices/user';
import { IconInput } from '@/components/IconInput';
import { appEvents } from '@/platform/appEvents';

import { AuthFrame, FrameButton, LinkText, fondoDeLaHora, frameStyles, limpiar, openUrl } from './AuthFrame';

/**
 * The confirm_password member serves only the comparison on the device and is not sent.
 */
type RegisterRecord = { nombre: string; email: string; password: string; confirm_password: string };

/** Creates an account and signs the new user in with the same e-mail and password. */
export function Register() {
  const dispatch = useAppDispatch();
  // The true asks for the photographs in reverse order, unlike the call in Login. The choice is
  // made once and holds for the life of the scene.
  const [fondo] = useState(() => fondoDeLaHora(new Date().getHours(), true));
  const [loading, setLoading] = useState(false);
  // Every member starts as an empty string, so a field never touched can be compared and sent
  // without a check for undefined.
  const register = useRef<RegisterRecord>({ nombre: '', email: '', password: '', confirm_password: '' });

  const onChangeText = (field: keyof RegisterRecord, text: string) => {
    // Cleaning both passwords as they are typed is what lets "secreto " match a confirmation of
    // "secreto".
    register.current = { ...register.current, [field]: limpiar(text) };
  };

  const registerUser = async () => {
    const { nombre, email, password, confirm_password } = register.current;
    // Two untouched fields are equal, '' and '', so the comparison alone would let them through;
    // the second test stops that case with the same message.
    if (password !== confirm_password || password === '') {
      alertMessage('Las contraseñas no coinciden.');
      return;
    }
    setLoading(true);
    try {
      // Awaited on its own, not together with the login, because the account must exist before it
      // can be used. A refusal throws, and the login is then never sent.
      await Api.user.register({ nombre, email, password });
      const [reply, { sessionOf }] = await Promise.all([Api.user.login(email, password), replyChecks()]);
      const session = sessionOf(reply);
      // Reached only with a reply that passed sessionOf, so a malformed one stores nothing.
      dispatch(userLogin(session));
      reset('home');
      appEvents.logEvent('registro');
    } catch (failure) {
      debugLog('error', failure, failure instanceof Error ? failure.stack : undefined);
      // Needed only on failure, where the form must be usable again; on success the reset removes
      // the scene together with its overlay.
      setLoading(false);
      alertMessage('Opps. Corrobore la información y vuelva a intentar.');
    }
  };

  return (
    <AuthFrame
      fondo={fondo}
      loading={loading}
      bottom={
        <LinkText onPress={() => openUrl(BASE_URL + '/legal')} style={frameStyles.privacy}>
          Políticas de Privacidad
        </LinkText>
      }
    >
      <View>
        <IconInput
          placeholder="Nombre"
          icon="md-person"
          autoCapitalize="words"
          autoComplete="name"
          style={frameStyles.input}
          onChangeText={(text) => onChangeText('nombre', text)}
        />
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
          autoComplete="new-password"
          style={frameStyles.input}
          onChangeText={(text) => onChangeText('password', text)}
        />
        <IconInput
          placeholder="Confirmar contraseña"
          secureTextEntry
          autoCapitalize="none"
          autoComplete="new-password"
          returnKeyType="go"
          style={frameStyles.input}
          onChangeText={(text) => onChangeText('confirm_password', text)}
          onSubmitEditing={() => void registerUser()}
        />
        <View style={frameStyles.row}>
          <FrameButton kind="transparent" label="Atrás" onPress={back} style={frameStyles.back} />
          <FrameButton kind="white" label="Registrarme" onPress={registerUser} style={frameStyles.main} />
        </View>
      </View>
    </AuthFrame>
  );
}
