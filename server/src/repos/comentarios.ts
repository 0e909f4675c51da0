import type { DB } from '../db';
import { newId } from '../ids';
import { refreshRating } from '../ratings';

type ComentarioRow = {
  id: string;
  local_id: string;
  rating: number;
  comentario: string;
  fecha_creada: string;
  nombre: string;
  imagen: string;
};

export function comentarioRecord(r: ComentarioRow) {
  return {
    _id: r.id,
    local: r.local_id,
    usuario: { nombre: r.nombre, imagen: r.imagen },
    rating: r.rating,
    comentario: r.comentario,
    fecha_creada: r.fecha_creada,
  };
}

const SELECT = `SELECT c.id, c.local_id, c.rating, c.comentario, c.fecha_creada, u.nombre, u.imagen
  FROM comentarios c JOIN users u ON u.id = c.user_id`;

/** The comments on a venue, newest first. */
export function comentariosDeLocal(db: DB, localId: string) {
  const rows = db.prepare(`${SELECT} WHERE c.local_id = ? ORDER BY c.fecha_creada DESC, c.id`).all(localId);
  return (rows as ComentarioRow[]).map(comentarioRecord);
}

/** Adds a comment and brings the venue's average rating up to date, in one transaction. */
export function addComentario(
  db: DB,
  c: { localId: string; userId: string; rating: number; comentario: string },
  now: Date,
) {
  const id = newId();
  db.transaction(() => {
    db.prepare(
      'INSERT INTO comentarios (id, local_id, user_id, rating, comentario, fecha_creada) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, c.localId, c.userId, c.rating, c.comentario, now.toISOString());
    refreshRating(db, c.localId);
  })();
  return comentarioRecord(db.prepare(`${SELECT} WHERE c.id = ?`).get(id) as ComentarioRow);
}

export function comentarioOwner(db: DB, id: string): { user_id: string; local_id: string } | undefined {
  return db.prepare('SELECT user_id, local_id FROM comentarios WHERE id = ?').get(id) as
    | { user_id: string; local_id: string }
    | undefined;
}

/** Deletes a comment of this user; answers whether one was deleted. */
export function deleteComentario(db: DB, id: string, userId: string): boolean {
  return db.transaction(() => {
    const owner = comentarioOwner(db, id);
    if (!owner || owner.user_id !== userId) return false;
    db.prepare('DELETE FROM comentarios WHERE id = ? AND user_id = ?').run(id, userId);
    refreshRating(db, owner.local_id);
    return true;
  })();
}
