/*
 * Creates the master data a freight task draws on: truck models, regions, and each user's trucks,
 * cargo owners and goods types. The two shared lookup tables come first, since cars.model_id and
 * owners.region_id refer to them. The three per-user tables carry a nullable deleted_at for
 * marking, yet deleting the user itself still cascades to their rows.
 */
import type { Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * No rows are inserted here, so truck_brands and regions must be filled before a truck or cargo
 * owner can be saved. Their parent_id has no foreign key: the database does not check that the
 * parent exists. Amounts on cars are whole numbers, so a price of 3550 means 35.5 万元.
 */
export async function up(db: Kysely<any>, { id }: MigrationContext): Promise<void> {
  // brands on the first level, their models under them; ids are fixed so trucks keep their model
  await db.schema
    .createTable('truck_brands')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // province, city and county by their administrative codes
  await db.schema
    .createTable('regions')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer')
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()

  // Trucks, owners and goods types are only marked deleted: the freight tasks that name them go on
  // showing their names.
  await db.schema
    .createTable('cars')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('che_nh', 'text', (c) => c.notNull())
    .addColumn('statue', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('horsepower', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('model_id', 'integer', (c) => c.notNull().references('truck_brands.id'))
    // hundredths of a kilogram, hundredths of 万元
    .addColumn('total', 'bigint', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('gm_time', 'bigint', (c) => c.notNull())
    .addColumn('ty_time', 'bigint', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  // deleted_at is not part of this index, so a query for a user's current trucks has to filter
  // marked rows itself.
  await db.schema.createIndex('cars_user').on('cars').columns(['user_id', 'id']).execute()

  // phone, address and content default to an empty string and are never null; name, contacts and
  // region_id must be given.
  await db.schema
    .createTable('owners')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('contacts', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('region_id', 'integer', (c) => c.notNull().references('regions.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema.createIndex('owners_user').on('owners').columns(['user_id', 'id']).execute()

  // title carries no unique constraint, so one user may hold two types with the same title.
  await db.schema
    .createTable('goods_types')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema.createIndex('goods_types_user').on('goods_types').columns(['user_id', 'id']).execute()
}
