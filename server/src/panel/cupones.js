// "Cupones activos" keeps its list current: every 5 s it reads the list again from the service and
// puts it in place of its own, without reloading the page. A screen reader hears how many coupons
// there are when that changes, not the whole table each time. Without this script the page shows
// the list as it was when opened, and "Actualizar ahora" reads it again.
(() => {
  'use strict';
  const lista = document.getElementById('cupones');
  const estado = document.getElementById('cupones-estado');
  if (!lista || !window.fetch || !window.DOMParser) return;
  let cuantos = lista.querySelectorAll('tbody tr').length;

  const contar = (n) => (n === 0 ? 'No hay cupones activos.' : n === 1 ? 'Hay 1 cupón activo.' : `Hay ${n} cupones activos.`);

  const leer = async () => {
    if (document.hidden) return;
    let html;
    try {
      const res = await fetch('/panel/cupones/lista', { credentials: 'same-origin', cache: 'no-store', redirect: 'manual' });
      // The session ended: the login form is where to go.
      if (res.type === 'opaqueredirect') return window.location.assign('/panel');
      if (!res.ok) return;
      html = await res.text();
    } catch {
      // Offline for a moment: the list stays as it is until the next reading.
      return;
    }
    const nueva = new DOMParser().parseFromString(html, 'text/html').body;
    const n = nueva.querySelectorAll('tbody tr').length;
    lista.replaceChildren(...nueva.childNodes);
    if (n !== cuantos && estado) estado.textContent = contar(n);
    cuantos = n;
  };

  setInterval(leer, 5000);
  document.addEventListener('visibilitychange', leer);
})();
