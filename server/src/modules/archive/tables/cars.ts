// Trucks, with the picture each may have.
import { at } from '../reading.js'
import type { ArchiveTable } from '../table.js'
import { readMaster, restoreMaster } from './master.js'

/**
 * Passes trucks through the shared master reader and restorer, and handles the picture itself. The
 * export puts a file reference in place of the stored key, and the restore puts the newly stored
 * file's key back, or an empty string when there is none.
 */
export const cars: ArchiveTable<'cars'> = {
  name: 'cars',
  // The reader is built anew for each export because its row mapping needs that export's files.
  read: (from) =>
    readMaster('cars', 'car_id', (r) => ({
      id: Number(r.id), title: r.title, che_nh: r.che_nh, statue: Number(r.statue), horsepower: Number(r.horsepower), model_id: Number(r.model_id), total: Number(r.total),
      price: Number(r.price), gm_time: Number(r.gm_time), ty_time: Number(r.ty_time), img: r.img ? from.files.ref(r.img) : '', created_at: Number(r.created_at), deleted_at: at(r.deleted_at), mine: r.mine,
    }))(from),
  async restore(into, rows) {
    const { files } = into
    const cars = await restoreMaster(into, 'cars', rows, '车辆', (c) => ({
      title: c.title, che_nh: c.che_nh, statue: c.statue, horsepower: c.horsepower, model_id: c.model_id, total: c.total, price: c.price, gm_time: c.gm_time, ty_time: c.ty_time, img: files.get(c.img)?.key ?? '',
    }))
    // This has to follow restoreMaster, since row_id is the truck's new id. The files table later
    // writes these entries to file_names.
    for (const c of rows) if (files.has(c.img)) into.named.push({ kind: 'car', row_id: cars.of(c.id), file_key: files.get(c.img)!.key })
  },
}
