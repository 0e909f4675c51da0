import { Api } from './Api';

// A visit is recorded in the background: nobody waits for it and a failure is dropped.
function record(kind: 'local' | 'promocion', id: string): void {
  Api.visita.registrar(kind, id).catch(() => undefined);
}

export const Visitas = {
  local(id: string): void {
    record('local', id);
  },
  promocion(id: string): void {
    record('promocion', id);
  },
};
