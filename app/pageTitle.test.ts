/*
 * Checks the tab title for a table of routes, from no route at all to scenes showing a venue or
 * promotion.
 */
import { pageTitle } from '@/app/pageTitle';

const local = { _id: 'l1', nombre: 'Café del Puerto' };
const promocion = { _id: 'p1', nombre: '2x1 en empanadas', local };

describe('page titles', () => {
  // A venue known only by id, or named with spaces, adds no part, so the title stays the bare app
  // name with no dangling separator.
  it.each([
    [undefined, 'Zorvani'],
    [{ name: 'home' }, 'Zorvani'],
    [{ name: 'splash' }, 'Zorvani'],
    [{ name: 'login' }, 'Zorvani · Iniciar sesión'],
    [{ name: 'local', params: { local } }, 'Zorvani · Café del Puerto'],
    [{ name: 'local', params: { id: 'l1' } }, 'Zorvani'],
    [{ name: 'comentarios', params: { local } }, 'Zorvani · Comentarios · Café del Puerto'],
    [{ name: 'promotion', params: { promocion, local } }, 'Zorvani · 2x1 en empanadas'],
    [{ name: 'exchange', params: { promocion, local } }, 'Zorvani · Cupón · 2x1 en empanadas'],
    [{ name: 'favoritos' }, 'Zorvani · Favoritos'],
    [{ name: 'local', params: { local: { _id: 'l2', nombre: '  ' } } }, 'Zorvani'],
  ])('%j reads %p', (route, title) => {
    expect(pageTitle(route)).toBe(title);
  });
});
