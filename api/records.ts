// Records the service exchanges with the app, as the app reads them: written once in contract/, with
// the service. Records are kept as received: fields the app does not read travel along untouched,
// and any field a screen reads may be missing at runtime, so readers guard for it.
export type {
  BloqueadoRecord,
  ComentarioRecord,
  ComentarioUsuario,
  CanjeRecord,
  DiasRecord,
  FavoritoRecord,
  HorarioRecord,
  HorariosRecord,
  ImageReply,
  ImagenRecord,
  LocalRecord,
  ProfileReply,
  PromocionRecord,
  PromocionTipo,
  RangoRecord,
  ResponseEnvelope,
  SessionRecord,
  SocialRecord,
} from '@/contract/records';

/** Bodies the app sends; the search's longitude comes before its latitude. */
export type { ComentarioBody, RegisterBody, SearchBody } from '@/contract/requests';
