import type { MotivoDenuncia } from '@/contract/comentarios';
import { API_URL } from '@/lib/config';
import { EventBus } from '@/lib/EventBus';

import { Http, HttpError } from './Http';
import type {
  CanjeRecord,
  ComentarioBody,
  ComentarioRecord,
  FavoritoRecord,
  ImageReply,
  LocalRecord,
  ProfileReply,
  PromocionRecord,
  RegisterBody,
  ResponseEnvelope,
  SearchBody,
  SessionRecord,
} from './records';

// Ids come from the service, but they still go through encodeURIComponent:
// an id holding "/" or "?" must not change which endpoint is called.
const seg = encodeURIComponent;

const auth = (token: string) => ({ access_token: token });

/**
 * The failure of a call the service refused because it has ended the session the call carried
 * (expired, logged out elsewhere, a password change). The app has been told and ends the session
 * here too, with its own message: whoever made the call ends quietly, shows nothing of its own and
 * keeps what it held.
 */
export class SessionEnded extends Error {
  constructor() {
    super('the service has ended this session');
    this.name = 'SessionEnded';
  }
}

/** A call made with the session's token: a 401 tells the app, once, in one place, and fails as SessionEnded. */
function withSession<T>(token: string, call: Promise<unknown>): Promise<T> {
  return call.then(
    (reply) => reply as T,
    (failure: unknown) => {
      if (!(failure instanceof HttpError) || failure.status !== 401) throw failure;
      EventBus.emit('session:expired', token);
      throw new SessionEnded();
    },
  );
}

function searchBody(query: string, longitude: number, latitude: number, filtros: string[]): SearchBody {
  return { query, longitude, latitude, filtros };
}

export type VisitaKind = 'local' | 'promocion';

/** The service's endpoints, one operation each; replies come back as decoded, unchecked. */
export const Api = {
  user: {
    login(email: string, password: string) {
      return Http.post(`${API_URL}/login`, { email, password }) as Promise<SessionRecord>;
    },
    loginFacebook(token: string) {
      return Http.post(`${API_URL}/login/register/facebook`, {}, auth(token)) as Promise<SessionRecord>;
    },
    register(rec: RegisterBody) {
      return Http.post(`${API_URL}/login/register`, rec);
    },
    /** Ends this session at the service. Made after the local session is gone: a 401 means nothing more. */
    logout(token: string) {
      return Http.delete(`${API_URL}/login`, undefined, auth(token));
    },
    /** Deletes the account and its data; an account without a password (social login) sends `{}`. */
    deleteAccount(password: string | undefined, token: string) {
      const body = password === undefined ? {} : { password };
      return withSession(token, Http.delete(`${API_URL}/login/cuenta`, body, auth(token)));
    },
    changePassword(oldPass: string, newPass: string, token: string) {
      return withSession(token, Http.put(`${API_URL}/login/change/password`, { oldPass, newPass }, auth(token)));
    },
    changeProfile(rec: Partial<SessionRecord>, token: string) {
      return withSession<ProfileReply>(token, Http.put(`${API_URL}/login/change/profile`, rec, auth(token)));
    },
    changeImage(form: FormData, token: string) {
      return withSession<ImageReply>(token, Http.post(`${API_URL}/login/change/image`, form, auth(token)));
    },
  },
  local: {
    near(longitude: number, latitude: number, token: string) {
      return Api.local.search('', longitude, latitude, [], token);
    },
    search(query: string, longitude: number, latitude: number, filtros: string[], token: string) {
      return withSession<ResponseEnvelope<LocalRecord[]>>(
        token,
        Http.post(`${API_URL}/local/search`, searchBody(query, longitude, latitude, filtros), auth(token)),
      );
    },
    get(id: string, token: string) {
      return withSession<ResponseEnvelope<LocalRecord>>(token, Http.get(`${API_URL}/local/${seg(id)}`, auth(token)));
    },
  },
  comentario: {
    add(id: string, rec: ComentarioBody, token: string) {
      return withSession(token, Http.post(`${API_URL}/comentario/${seg(id)}`, rec, auth(token)));
    },
    getAllComentarios(id: string, token: string) {
      return withSession<ResponseEnvelope<ComentarioRecord[]>>(token, Http.get(`${API_URL}/comentario/${seg(id)}`, auth(token)));
    },
    remove(id: string, token: string) {
      return withSession(token, Http.delete(`${API_URL}/comentario/${seg(id)}`, undefined, auth(token)));
    },
    /** Reports another user's comment; one report per account and comment (a repeat changes nothing). */
    denunciar(id: string, motivo: MotivoDenuncia, token: string) {
      return withSession(token, Http.post(`${API_URL}/comentario/${seg(id)}/denuncia`, { motivo }, auth(token)));
    },
    /** Blocks the author of a comment: their comments are no longer listed for this user. */
    bloquear(id: string, token: string) {
      return withSession(token, Http.post(`${API_URL}/comentario/${seg(id)}/bloquear`, {}, auth(token)));
    },
  },
  bloqueados: {
    getAll(token: string) {
      return withSession(token, Http.get(`${API_URL}/bloqueados`, auth(token)));
    },
    /** Undoes a block, by the block's id as the list gives it. */
    remove(id: string, token: string) {
      return withSession(token, Http.delete(`${API_URL}/bloqueados/${seg(id)}`, undefined, auth(token)));
    },
  },
  favorito: {
    toggle(id: string, token: string) {
      return withSession<ResponseEnvelope<unknown>>(token, Http.post(`${API_URL}/favorito/${seg(id)}/toggle`, {}, auth(token)));
    },
    getAll(token: string) {
      return withSession<ResponseEnvelope<FavoritoRecord[]>>(token, Http.get(`${API_URL}/favorito`, auth(token)));
    },
  },
  promocion: {
    /** One promotion with its venue in `local`; what a promotion's web address opens. */
    get(id: string, token: string) {
      return withSession<ResponseEnvelope<PromocionRecord>>(token, Http.get(`${API_URL}/promocion/${seg(id)}`, auth(token)));
    },
    getAllLocal(id: string, token: string) {
      return withSession<ResponseEnvelope<PromocionRecord[]>>(token, Http.get(`${API_URL}/promocion/local/${seg(id)}`, auth(token)));
    },
    obtenerCupon(id: string, token: string) {
      return withSession<ResponseEnvelope<CanjeRecord>>(token, Http.post(`${API_URL}/canjear/${seg(id)}`, {}, auth(token)));
    },
    canjear(id: string, token: string) {
      return withSession(token, Http.post(`${API_URL}/canjear/${seg(id)}/validar`, {}, auth(token)));
    },
    near(longitude: number, latitude: number, token: string) {
      return Api.promocion.search('', longitude, latitude, [], token);
    },
    search(query: string, longitude: number, latitude: number, filtros: string[], token: string) {
      return withSession<ResponseEnvelope<PromocionRecord[]>>(
        token,
        Http.post(`${API_URL}/promocion/search`, searchBody(query, longitude, latitude, filtros), auth(token)),
      );
    },
  },
  visita: {
    registrar(kind: VisitaKind, id: string) {
      return Http.get(`${API_URL}/visita/${seg(kind)}/${seg(id)}`);
    },
  },
  home: {
    destacados(token: string) {
      return withSession<string[]>(token, Http.get(`${API_URL}/destacados`, auth(token)));
    },
  },
};
