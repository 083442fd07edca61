// npm run school:new -- --id greenfield --name "Greenfield School" --city Mysuru --state Karnataka
//   --address "12, Lake Road" --postal-code 570001 --admin meera.rao --admin-name "Meera Rao"
// makes a real school on an empty database (with DEMO_SEED=false): the school, its branch and
// its first administrator, whose one-time password is printed once; the database keeps only its
// hash. Everything else comes through the console and its import. Reads the server's settings.
import { randomBytes } from 'node:crypto'
import { parseArgs } from 'node:util'
import { isTimeZone } from '../../shared/api/office/school.js'
import { openEngine } from './db/engine/index.js'
import { prepareDatabase } from './db/prepare.js'
import { createSchool, schoolCount } from './db/schoolSetup.js'
import { loadEnvFile, startFailure } from './envFile.js'
import { hashPassword } from './security/passwords.js'
import { loadSettings } from './settings.js'

const USAGE = 'npm run school:new -- --id ID --name NAME --address LINE --city CITY --state STATE --postal-code CODE --admin USERNAME --admin-name "FIRST LAST" [--time-zone Asia/Kolkata]'

// Comes before loadSettings, which reads process.env at the moment it is called.
loadEnvFile()
try {
  const { values } = parseArgs({
    options: {
      id: { type: 'string' }, name: { type: 'string' }, address: { type: 'string' }, city: { type: 'string' }, state: { type: 'string' },
      'postal-code': { type: 'string' }, admin: { type: 'string' }, 'admin-name': { type: 'string' }, 'time-zone': { type: 'string', default: 'Asia/Kolkata' },
    },
  })
  const need = ['id', 'name', 'address', 'city', 'state', 'postal-code', 'admin', 'admin-name'] as const
  // A blank value counts as missing too, so --city " " is reported as --city.
  const missing = need.filter((key) => !values[key]?.trim())
  const timeZone = values['time-zone'] ?? 'Asia/Kolkata'
  // The first word is the first name and the rest the last: "Ann Mary Lee" gives "Ann" and "Mary
  // Lee". A single word leaves rest empty and is refused below.
  const [firstName, ...rest] = (values['admin-name'] ?? '').trim().split(/\s+/)
  // The id is tested untrimmed, so a leading space fails; it has 1 to 64 characters and starts
  // with a letter or digit.
  if (missing.length > 0 || rest.length === 0 || !/^[a-z0-9][a-z0-9._-]{0,63}$/.test(values.id ?? '') || !isTimeZone(timeZone)) {
    console.error(`${missing.length > 0 ? `Missing: ${missing.map((key) => `--${key}`).join(', ')}\n` : ''}Usage: ${USAGE}\n` +
      'The id is lower-case letters, digits, ".", "_" or "-"; the administrator\'s name has a first and a last name.')
    // Exiting at once skips no cleanup here, since the database is not open yet.
    process.exit(2)
  }
  const settings = loadSettings()
  const db = openEngine(settings)
  try {
    await prepareDatabase(db, settings)
    if ((await schoolCount(db)) > 0) {
      console.error('This database already holds a school: npm run school:new is for an empty one (set DEMO_SEED=false before the server first starts on it).')
      // Only the exit code is set: process.exit would end the process before the finally block
      // closes the database.
      process.exitCode = 1
    } else {
      // 12 random bytes give 16 URL-safe characters without padding.
      const password = randomBytes(12).toString('base64url')
      // createSchool receives only the hash, which is computed while the transaction is open.
      await db.transaction(async (tx) => createSchool(tx, {
        schoolId: values.id!, name: values.name!.trim(), timeZone,
        branch: {
          name: values.name!.trim(), addressLine1: values.address!.trim(), addressLine2: '', city: values.city!.trim(), state: values.state!.trim(),
          postalCode: values['postal-code']!.trim(), phone: '', alternatePhone: '', email: '', website: '',
        },
        admin: { username: values.admin!.trim(), firstName: firstName!, lastName: rest.join(' '), gender: 'OTHER', passwordHash: await hashPassword(password, settings.passwordHashCost) },
        now: Date.now(),
      }))
      // Printed after the transaction has resolved, so a failed creation shows no password.
      console.log(`School ${values.id!} made. Its administrator signs in to the console at /office/ as ${values.admin!.trim()} with this one-time password (shown this once; the console then asks for a password of their own):\n${password}`)
    }
  } finally {
    // Runs after success, refusal and failure alike; an error reaches the outer catch only once
    // closing has ended.
    await db.close()
  }
} catch (error) {
  // Unknown options land here as well, because parseArgs throws on them: they exit with 1, not the
  // 2 of the usage check.
  console.error(startFailure(error))
  process.exit(1)
}
