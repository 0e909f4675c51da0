import { API_URL } from '@/app/config';

import { Http } from './Http';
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
    changePassword(oldPass: string, newPass: string, token: string) {
      return Http.put(`${API_URL}/login/change/password`, { oldPass, newPass }, auth(token));
    },
    changeProfile(rec: Partial<SessionRecord>, token: string) {
      return Http.put(`${API_URL}/login/change/profile`, rec, auth(token)) as Promise<ProfileReply>;
    },
    changeImage(form: FormData, token: string) {
      return Http.post(`${API_URL}/login/change/image`, form, auth(token)) as Promise<ImageReply>;
    },
  },
  local: {
    near(longitude: number, latitude: number, token: string) {
      return Api.local.search('', longitude, latitude, [], token);
    },
    search(query: string, longitude: number, latitude: number, filtros: string[], token: string) {
      return Http.post(`${API_URL}/local/search`, searchBody(query, longitude, latitude, filtros), auth(token)) as Promise<
        ResponseEnvelope<LocalRecord[]>
      >;
    },
    get(id: string, token: string) {
      return Http.get(`${API_URL}/local/${seg(id)}`, auth(token)) as Promise<ResponseEnvelope<LocalRecord>>;
    },
  },
  comentario: {
    add(id: string, rec: ComentarioBody, token: string) {
      return Http.post(`${API_URL}/comentario/${seg(id)}`, rec, auth(token));
    },
    getAllComentarios(id: string, token: string) {
      return Http.get(`${API_URL}/comentario/${seg(id)}`, auth(token)) as Promise<ResponseEnvelope<ComentarioRecord[]>>;
    },
    remove(id: string, token: string) {
      return Http.delete(`${API_URL}/comentario/${seg(id)}`, undefined, auth(token));
    },
  },
  favorito: {
    toggle(id: string, token: string) {
      return Http.post(`${API_URL}/favorito/${seg(id)}/toggle`, {}, auth(token)) as Promise<ResponseEnvelope<unknown>>;
    },
    getAll(token: string) {
      return Http.get(`${API_URL}/favorito`, auth(token)) as Promise<ResponseEnvelope<FavoritoRecord[]>>;
    },
  },
  promocion: {
    /** One promotion with its venue in `local`; what a promotion's web address opens. */
    get(id: string, token: string) {
      return Http.get(`${API_URL}/promocion/${seg(id)}`, auth(token)) as Promise<ResponseEnvelope<PromocionRecord>>;
    },
    getAllLocal(id: string, token: string) {
      return Http.get(`${API_URL}/promocion/local/${seg(id)}`, auth(token)) as Promise<ResponseEnvelope<PromocionRecord[]>>;
    },
    obtenerCupon(id: string, token: string) {
      return Http.post(`${API_URL}/canjear/${seg(id)}`, {}, auth(token)) as Promise<ResponseEnvelope<CanjeRecord>>;
    },
    canjear(id: string, token: string) {
      return Http.post(`${API_URL}/canjear/${seg(id)}/validar`, {}, auth(token));
    },
    near(longitude: number, latitude: number, token: string) {
      return Api.promocion.search('', longitude, latitude, [], token);
    },
    search(query: string, longitude: number, latitude: number, filtros: string[], token: string) {
      return Http.post(`${API_URL}/promocion/search`, searchBody(query, longitude, latitude, filtros), auth(token)) as Promise<
        ResponseEnvelope<PromocionRecord[]>
      >;
    },
  },
  visita: {
    registrar(kind: VisitaKind, id: string) {
      return Http.get(`${API_URL}/visita/${seg(kind)}/${seg(id)}`);
    },
  },
  home: {
    destacados(token: string) {
      return Http.get(`${API_URL}/destacados`, auth(token)) as Promise<string[]>;
    },
  },
};
