// The supply-and-demand market: the material catalogue with its option lists, supply offers,
// purchase requests, the firms that list products among the offers, and members' collections.
// Listing columns carry the field names the screens use, so rows map to replies one to one.
import { schema } from '../store/schema'
import type { Queryable } from '../store/store'

/**
 * Creates the catalogue, listing and collection tables with one script, which needs `members` to
 * exist already. `mid` has no foreign key and may be null, so a listing can carry a number no
 * material has; `target_id` in `collections` is equally unchecked, and its rows stay when the item
 * goes. The option kinds in the CHECK must match `OptionKind` in the repository, whose
 * `materialOptions` pushes into a list per kind and would throw on an unknown one.
 * `publishdatetime` is text whose default sorts in time order; the newest-first indexes end in `id
 * DESC` to settle equal times, as the repository's queries do, and `weekOf` reads its leading
 * date.
 */
export async function up(q: Queryable): Promise<void> {
  await schema(
    q,
    `
    -- aliasname may hold several aliases separated by "、"; it is copied into a listing's alias.
    CREATE TABLE materials (
      id INTEGER PRIMARY KEY,
      materialname TEXT NOT NULL UNIQUE,
      aliasname TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );

    -- One row per option a listing of the material may carry; kind is the reply's list name.
    CREATE TABLE material_options (
      id INTEGER PRIMARY KEY,
      material_id INTEGER NOT NULL REFERENCES materials(id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('unit','spec','standard','address')),
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,
      UNIQUE (material_id, kind, name)
    );
    CREATE INDEX material_options_material ON material_options(material_id, kind, sort);

    -- company_type: 1 花茶企业, 2 配套服务, 3 传媒影视, 4 (unlabelled), 5 包装包材, ...
    CREATE TABLE companies (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      abbreviation TEXT NOT NULL DEFAULT '',
      company_type INTEGER NOT NULL DEFAULT 1,
      logo TEXT NOT NULL DEFAULT '',
      contact_name TEXT NOT NULL DEFAULT '',
      contact_phone TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      intro TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
    );
    CREATE INDEX companies_type ON companies(company_type, id);

    -- flag 1: a member's supply offer; 2: a firm's product listed among the offers (company_id).
    -- Quantities and prices are kept as the publisher typed them ("大货", "12元/公斤").
    CREATE TABLE supplies (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id),
      flag INTEGER NOT NULL DEFAULT 1,
      company_id INTEGER REFERENCES companies(id),
      name TEXT NOT NULL DEFAULT '',
      mid INTEGER,
      alias TEXT NOT NULL DEFAULT '',
      spec TEXT NOT NULL DEFAULT '',
      stockcount TEXT NOT NULL DEFAULT '',
      unit TEXT NOT NULL DEFAULT '',
      price TEXT NOT NULL DEFAULT '',
      picsurl TEXT NOT NULL DEFAULT '',
      mainpic TEXT NOT NULL DEFAULT '',
      descriptions TEXT NOT NULL DEFAULT '',
      contacter TEXT NOT NULL DEFAULT '',
      contacttel TEXT NOT NULL DEFAULT '',
      idcadeno TEXT NOT NULL DEFAULT '',
      addr TEXT NOT NULL DEFAULT '',
      stockaddr TEXT NOT NULL DEFAULT '',
      payment INTEGER NOT NULL DEFAULT 3,
      standard TEXT NOT NULL DEFAULT '',
      deductpoint INTEGER NOT NULL DEFAULT 0,
      publishdatetime TEXT NOT NULL DEFAULT (datetime('now','localtime'))
    );
    -- The hall pages newest first; the publisher's own lists the same way.
    CREATE INDEX supplies_newest ON supplies(publishdatetime DESC, id DESC);
    CREATE INDEX supplies_member ON supplies(member_id, publishdatetime DESC, id DESC);
    CREATE INDEX supplies_company ON supplies(company_id) WHERE company_id IS NOT NULL;

    -- type 1: an ordinary purchase request; 2: an enterprise request, whose addr is its heading.
    CREATE TABLE purchases (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id),
      type INTEGER NOT NULL DEFAULT 1,
      name TEXT NOT NULL DEFAULT '',
      mid INTEGER,
      alias TEXT NOT NULL DEFAULT '',
      spec TEXT NOT NULL DEFAULT '',
      buycount TEXT NOT NULL DEFAULT '',
      unit TEXT NOT NULL DEFAULT '',
      price TEXT NOT NULL DEFAULT '',
      pics TEXT NOT NULL DEFAULT '',
      mainpic TEXT NOT NULL DEFAULT '',
      deliveryaddr TEXT NOT NULL DEFAULT '',
      descriptions TEXT NOT NULL DEFAULT '',
      contacter TEXT NOT NULL DEFAULT '',
      contacttel TEXT NOT NULL DEFAULT '',
      addr TEXT NOT NULL DEFAULT '',
      payment INTEGER NOT NULL DEFAULT 3,
      standard TEXT NOT NULL DEFAULT '',
      deductpoint INTEGER NOT NULL DEFAULT 0,
      deadline TEXT NOT NULL DEFAULT '',
      publishdatetime TEXT NOT NULL DEFAULT (datetime('now','localtime'))
    );
    CREATE INDEX purchases_newest ON purchases(publishdatetime DESC, id DESC);
    CREATE INDEX purchases_member ON purchases(member_id, publishdatetime DESC, id DESC);

    -- kind: supply | purchase | company | production (a firm's product), ...; one row per item.
    CREATE TABLE collections (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      target_id INTEGER NOT NULL,
      created_at TEXT NOT NULL DEFAULT (datetime('now','localtime')),
      UNIQUE (member_id, kind, target_id)
    );
    CREATE INDEX collections_member ON collections(member_id, kind, id DESC);
  `,
  )
}
