/**
 * Makes an operator of the console at /admin/, for the first 管理员 of a copy and for any later one:
 *
 *   npm run account:create-operator -- --name zhang.san --role admin
 *
 * Roles: admin (管理员), reviewer (审核员), service (客服). The password is asked for (or read as the first line
 * of a pipe), never taken from the command line; the TOTP second factor is set up by a QR code at the first login.
 */
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { operatorRoles, OPERATOR_PASSWORD_MIN, type OperatorRole } from '../../../contract/admin'
import { readSettings } from '../config'
import { openDb } from '../db'
import { createOperator } from '../admin/operators'
import { Refusal } from '../domain/refusal'
import { readPassword } from './password'

const usage = `usage: npm run account:create-operator -- --name LOGIN_NAME [--role ${operatorRoles.join('|')}]  (password on stdin; role admin unless given)`

async function main(): Promise<number> {
  let values: { name?: string; role?: string }
  try {
    values = parseArgs({ options: { name: { type: 'string' }, role: { type: 'string' } } }).values
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage}`)
    return 2
  }
  const role = (values.role ?? 'admin') as OperatorRole
  if (!values.name || !operatorRoles.includes(role)) {
    console.error(usage)
    return 2
  }
  const password = await readPassword(`Password for ${values.name} (at least ${OPERATOR_PASSWORD_MIN} characters): `)
  const settings = readSettings()
  const db = await openDb(settings.databaseUrl || join(settings.dataDir, 'velmora.db'))
  try {
    const id = await createOperator(db, { loginName: values.name, password, role }, Date.now())
    console.log(`operator ${id} (${values.name}, ${role}) made; the first login at /admin/ sets up its TOTP code`)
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
