import type Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { StoreKind } from './store';

// The venues and promotions a search may find, noted as they change: every row written, moved,
// ended or deleted in `locales` or `promociones` adds (by the tables' own triggers, in the writer's
// transaction) its table and id to `search_changes`, numbered in the order the writes commit. Any
// writer is heard this way, whatever code it runs; the searches' in-memory indexes read the
// changes past the last number they saw (see search/catalogueIndex.ts).

const SQLITE = `
CREATE TABLE IF NOT EXISTS search_changes (
  seq INTEGER PRIMARY KEY,
  tabla TEXT NOT NULL,
  id TEXT NOT NULL
);
CREATE TRIGGER IF NOT EXISTS locales_noted_insert AFTER INSERT ON locales BEGIN
  INSERT INTO search_changes (tabla, id) VALUES ('locales', new.id);
END;
CREATE TRIGGER IF NOT EXISTS locales_noted_change AFTER UPDATE OF id, lon, lat ON locales BEGIN
  INSERT INTO search_changes (tabla, id) VALUES ('locales', old.id);
  INSERT INTO search_changes (tabla, id) SELECT 'locales', new.id WHERE new.id <> old.id;
END;
CREATE TRIGGER IF NOT EXISTS locales_noted_delete AFTER DELETE ON locales BEGIN
  INSERT INTO search_changes (tabla, id) VALUES ('locales', old.id);
END;
CREATE TRIGGER IF NOT EXISTS promociones_noted_insert AFTER INSERT ON promociones BEGIN
  INSERT INTO search_changes (tabla, id) VALUES ('promociones', new.id);
END;
CREATE TRIGGER IF NOT EXISTS promociones_noted_change AFTER UPDATE OF id, local_id, fecha_hasta_ms ON promociones BEGIN
  INSERT INTO search_changes (tabla, id) VALUES ('promociones', old.id);
  INSERT INTO search_changes (tabla, id) SELECT 'promociones', new.id WHERE new.id <> old.id;
END;
CREATE TRIGGER IF NOT EXISTS promociones_noted_delete AFTER DELETE ON promociones BEGIN
  INSERT INTO search_changes (tabla, id) VALUES ('promociones', old.id);
END;
`;

// On PostgreSQL the writers take one lock, held until they commit, before they number a change: so
// a number is never seen before a smaller one that commits later. Catalogue writes are few.
const POSTGRES = `
CREATE TABLE IF NOT EXISTS search_changes (
  seq BIGINT PRIMARY KEY,
  tabla TEXT COLLATE "C" NOT NULL,
  id TEXT COLLATE "C" NOT NULL
);
CREATE OR REPLACE FUNCTION note_search_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(hashtextextended('search_changes', 0));
  IF TG_OP <> 'INSERT' THEN
    INSERT INTO search_changes (seq, tabla, id)
      SELECT COALESCE(MAX(seq), 0) + 1, TG_TABLE_NAME, OLD.id FROM search_changes;
  END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.id <> OLD.id) THEN
    INSERT INTO search_changes (seq, tabla, id)
      SELECT COALESCE(MAX(seq), 0) + 1, TG_TABLE_NAME, NEW.id FROM search_changes;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER locales_noted AFTER INSERT OR DELETE OR UPDATE OF id, lon, lat ON locales
  FOR EACH ROW EXECUTE FUNCTION note_search_change();
CREATE TRIGGER promociones_noted AFTER INSERT OR DELETE OR UPDATE OF id, local_id, fecha_hasta_ms, lon, lat ON promociones
  FOR EACH ROW EXECUTE FUNCTION note_search_change();
`;

export async function searchChanges(db: Kysely<unknown>, kind: StoreKind, raw: Database.Database | null): Promise<void> {
  if (kind === 'postgres') await sql.raw(POSTGRES).execute(db);
  else raw!.exec(SQLITE);
}
