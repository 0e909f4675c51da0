import type { SceneKey } from '@/app/sceneTypes';

/** What each screen is called in the browser's tab; home and the splash are the app itself. */
const SCREEN_NAMES: Partial<Record<SceneKey, string>> = {
  login: 'Iniciar sesión',
  register: 'Registrarse',
  perfil: 'Mi Perfil',
  savePerfil: 'Mi Perfil',
  editarPerfil: 'Editar Perfil',
  cambiarContrasena: 'Cambiar contraseña',
  bloqueados: 'Usuarios bloqueados',
  buscador: 'Buscador',
  favoritos: 'Favoritos',
  configuraciones: 'Configuraciones',
  infoLocal: 'Información',
  comentarios: 'Comentarios',
  calificar: 'Calificar local',
  promocionesLocal: 'Todas las promociones',
  exchange: 'Cupón',
};

function nombre(record: unknown): string | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const value = (record as { nombre?: unknown }).nombre;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * The page title for the scene on top: "Zorvani", the screen's name, and the name of the venue or
 * promotion it shows ("Zorvani · Café del Puerto", "Zorvani · Comentarios · Café del Puerto").
 * A record still being fetched adds nothing until it is there.
 */
export function pageTitle(route: { name: string; params?: object } | undefined): string {
  if (!route) return 'Zorvani';
  const params = route.params as { local?: unknown; promocion?: unknown } | undefined;
  const record = route.name === 'promotion' || route.name === 'exchange' ? params?.promocion : params?.local;
  return ['Zorvani', SCREEN_NAMES[route.name as SceneKey], nombre(record)].filter(Boolean).join(' · ');
}
