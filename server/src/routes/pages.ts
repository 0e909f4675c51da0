/*
 * Serves the privacy policy as a fixed HTML page at `/legal`: the text is a constant, wrapped by
 * `page` and sent by `sendPage`, with no store or session involved.
 */
import type { FastifyInstance } from 'fastify';
import { page, sendPage } from '../http/pages';

/**
 * Only the body of the page; the title is passed to `page` separately. The promises here, such as
 * the 90 days that usage records and failed searches are kept, are plain text not tied to any
 * setting, so a change to how long data is kept, or to what is recorded, needs a matching edit
 * here.
 */
const LEGAL = `
<h1>Política de privacidad</h1>
<p>Zorvani te ayuda a elegir adónde ir en Argentina: locales, promociones y horarios cerca tuyo.</p>
<h2>Qué datos guardamos</h2>
<p>Tu nombre, tu e-mail, tu teléfono si lo cargás, tu foto de perfil, tus locales favoritos, tus comentarios y los cupones que canjeás. Tu contraseña se guarda protegida con un algoritmo de resguardo, nunca en texto legible.</p>
<h2>Tu ubicación</h2>
<p>La app usa la posición del teléfono para mostrarte lo que está cerca. La posición se envía con cada búsqueda y no se guarda un historial de tus recorridos.</p>
<h2>Cómo se usa la app</h2>
<p>La app registra lo que hacés en ella para saber qué sirve y para darle números a cada local: qué pantallas abrís (un local, una promoción, tus favoritos), cuándo llamás a un local, pedís cómo llegar o abrís sus redes, cuándo canjeás un cupón, calificás un local o cambiás tus notificaciones. Cada registro lleva un identificador al azar del dispositivo, el momento y, si iniciaste sesión, tu cuenta. Estos registros se guardan 90 días; después solo quedan las sumas por día de cada local y de toda la app, sin datos de nadie. Si borrás tu cuenta, los registros de tu dispositivo dejan de estar asociados a ella.</p>
<p>Las palabras de las búsquedas que no encontraron nada se guardan 90 días, sin datos de quién las buscó, para saber qué falta en Zorvani. Las visitas a cada local y promoción se cuentan por día, sin datos de quién las hizo.</p>
<h2>Notificaciones</h2>
<p>Si las aceptás, el dispositivo queda suscripto a las novedades que elijas en la pantalla de configuración. Podés desactivarlas cuando quieras.</p>
<h2>Tus derechos</h2>
<p>Podés pedir una copia de tus datos, corregirlos o borrarlos escribiendo a privacidad@zorvani.ar. Respondemos dentro de los diez días hábiles, como indica la Ley 25.326 de Protección de Datos Personales.</p>
`;

/**
 * Uses nothing of the request and adds no hook, so the policy can be read without signing in as
 * far as this plugin is concerned.
 */
export async function pagesRoutes(app: FastifyInstance) {
  app.get('/legal', async (_req, reply) => sendPage(reply, page('Política de privacidad', LEGAL)));
}
