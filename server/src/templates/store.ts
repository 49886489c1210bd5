import { migrate, type Db } from '../db/index.ts';

export interface CategoryRow {
  id: string;
  name: string;
  position: number;
}

export interface TemplateRow {
  id: string;
  category_id: string;
  name: string;
  /** Place on the hot list, 1 first; 0 when not hot. */
  hot: number;
  position: number;
  /** Changes whenever the cover picture does, so phones do not keep showing a stale cached one. */
  cover_version: string;
  created_at: number;
}

/** A catalogue template as the signed-in caller sees it. */
export interface ListedTemplate extends TemplateRow {
  favourite_id: number | null;
}

export interface FavouriteRow extends TemplateRow {
  favourite_id: number;
}

export function templatesSchema(db: Db): void {
  migrate(db, 'templates', [
    `CREATE TABLE template_categories (
       id TEXT PRIMARY KEY,
       name TEXT NOT NULL UNIQUE,
       position INTEGER NOT NULL
     )`,
    `CREATE TABLE templates (
       id TEXT PRIMARY KEY,
       category_id TEXT NOT NULL REFERENCES template_categories(id),
       name TEXT NOT NULL,
       hot INTEGER NOT NULL DEFAULT 0,
       position INTEGER NOT NULL,
       cover_version TEXT NOT NULL DEFAULT '',
       created_at INTEGER NOT NULL
     )`,
    'CREATE INDEX templates_by_category ON templates (category_id, position)',
    `CREATE TABLE template_favourites (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       template_id TEXT NOT NULL REFERENCES templates(id) ON DELETE CASCADE,
       created_at INTEGER NOT NULL,
       UNIQUE (user_id, template_id)
     )`,
    'CREATE INDEX template_favourites_by_user ON template_favourites (user_id, created_at DESC)',
  ]);
}

export function listCategories(db: Db): CategoryRow[] {
  return db.prepare('SELECT id, name, position FROM template_categories ORDER BY position, id').all() as CategoryRow[];
}

export function categoryByName(db: Db, name: string): CategoryRow | undefined {
  return db.prepare('SELECT id, name, position FROM template_categories WHERE name = ?').get(name) as CategoryRow | undefined;
}

export function templateById(db: Db, id: string): TemplateRow | undefined {
  return db.prepare('SELECT * FROM templates WHERE id = ?').get(id) as TemplateRow | undefined;
}

export interface TemplateQuery {
  categoryId?: string;
  hotOnly?: boolean;
  /** Every word must occur in the name; Latin letters match whatever their case. */
  words?: string[];
}

/** Splits search text into words at any whitespace, full-width spaces included. */
export const searchWords = (text: string) => text.split(/\s+/u).filter(Boolean);

/** Catalogue templates matching the query, in catalogue order, marked for the caller's favourites. */
export function findTemplates(db: Db, query: TemplateQuery, userId: number | undefined): ListedTemplate[] {
  const where: string[] = [];
  const params: Array<string | number> = [userId ?? -1];
  if (query.categoryId !== undefined) {
    where.push('t.category_id = ?');
    params.push(query.categoryId);
  }
  if (query.hotOnly) where.push('t.hot > 0');
  for (const word of query.words ?? []) {
    // SQLite's lower() folds ASCII only, which is exactly the case-insensitivity wanted here;
    // instr() takes the word literally, so "%" or "_" in a search are plain characters.
    where.push('instr(lower(t.name), lower(?)) > 0');
    params.push(word);
  }
  const order = query.hotOnly ? 't.hot, c.position, t.position' : 'c.position, t.position';
  return db
    .prepare(
      `SELECT t.*, f.id AS favourite_id
         FROM templates t
         JOIN template_categories c ON c.id = t.category_id
         LEFT JOIN template_favourites f ON f.template_id = t.id AND f.user_id = ?
        ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
        ORDER BY ${order}`,
    )
    .all(...params) as ListedTemplate[];
}

/** The user's favourites, the latest first. */
export function favouritesOf(db: Db, userId: number): FavouriteRow[] {
  return db
    .prepare(
      `SELECT t.*, f.id AS favourite_id
         FROM template_favourites f JOIN templates t ON t.id = f.template_id
        WHERE f.user_id = ?
        ORDER BY f.created_at DESC, f.id DESC`,
    )
    .all(userId) as FavouriteRow[];
}

/** Adds a favourite; adding one the user already has keeps the existing record. */
export function addFavourite(db: Db, userId: number, templateId: string, now = Date.now()): void {
  db.prepare(
    'INSERT INTO template_favourites (user_id, template_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, template_id) DO NOTHING',
  ).run(userId, templateId, now);
}

export function removeFavourite(db: Db, userId: number, templateId: string): void {
  db.prepare('DELETE FROM template_favourites WHERE user_id = ? AND template_id = ?').run(userId, templateId);
}
