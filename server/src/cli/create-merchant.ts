/**
 * Makes a store and its first staff account in the service's database, for a service started without demo mode,
 * where no demo account exists and no review desk approves applications:
 *
 *   npm run account:create-merchant -- --phone 13900000000 --store "示例洗车店" --address "某路1号" --latitude 31.19 --longitude 121.43
 *
 * The password is asked for (or read as the first line of a pipe), never taken from the command line, where
 * every local user could read it.
 */
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { readSettings } from '../config'
import { openDb } from '../db'
import { createMerchantAccount } from '../domain/merchants'
import { Refusal } from '../domain/refusal'
import { readPassword } from './password'

const usage =
  'usage: npm run account:create-merchant -- --phone NUMBER --store NAME --address TEXT --latitude LAT --longitude LNG ' +
  '[--type 1-6] [--province NAME] [--city NAME] [--district NAME] [--district-code CODE]  (GCJ-02 position; password on stdin)'

async function main(): Promise<number> {
  let values: Record<string, string | undefined>
  try {
    values = parseArgs({
      options: Object.fromEntries(
        ['phone', 'store', 'address', 'latitude', 'longitude', 'type', 'province', 'city', 'district', 'district-code'].map((name) => [
          name,
          { type: 'string' as const },
        ]),
      ),
    }).values as Record<string, string | undefined>
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage}`)
    return 2
  }
  const { phone, store, address, latitude, longitude } = values
  if (!phone || !store || !address || !latitude || !longitude) {
    console.error(usage)
    return 2
  }
  const password = await readPassword('Password for the new account (6-12 characters): ')
  const settings = readSettings()
  const db = await openDb(settings.databaseUrl || join(settings.dataDir, 'velmora.db'))
  try {
    const { userId, storeId } = await createMerchantAccount(
      db,
      {
        phone,
        password,
        merchantName: store,
        address,
        latitude: Number(latitude),
        longitude: Number(longitude),
        ...(values.type ? { typeId: Number(values.type) } : {}),
        provinceName: values.province,
        cityName: values.city,
        districtsName: values.district,
        districtsCode: values['district-code'],
      },
      Date.now(),
    )
    console.log(`store ${storeId} made; account ${userId} (${phone}) is its staff and logs in with the password given`)
    return 0
  } catch (error) {
    if (error instanceof Refusal) {
      console.error(error.message)
      return 1
    }
    throw error
  } finally {
    await db.close()
  }
}

process.exitCode = await main()
