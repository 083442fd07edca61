// Settings of the tenant server and the configuration server. Every value but the password
// hashing cost comes from an environment variable with a default; .env.example lists and
// explains them.
import { SCRYPT_COST } from './security/passwords.js'
import type { ScryptCost } from './security/hashPool.js'

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface Settings {
  /** Interface both servers listen on. */
  host: string
  /** Port of the tenant server; 0 picks a free port. */
  port: number
  /** Port of the configuration server; 0 picks a free port. */
  configPort: number
  /** Folder holding the database file and the stored files (pictures, documents). */
  dataDir: string
  /** Folder of the school's console as built (npm run build), served at /office/. */
  officeDir: string
  /**
   * postgres:// or postgresql:// URL of the database; undefined: the SQLite file in dataDir.
   * It carries the password: log describeDatabase(settings) instead, never the URL.
   */
  databaseUrl: string | undefined
  /** Most PostgreSQL connections open at once. */
  databasePoolSize: number
  /** Longest wait for a PostgreSQL connection (a new one, or a free one of the pool), in seconds. */
  databaseConnectTimeoutSeconds: number
  /** Longest a PostgreSQL statement may run, in seconds; 0: no limit. */
  databaseStatementTimeoutSeconds: number
  /** Origins (scheme://host[:port]) whose pages may call the servers with credentials. */
  allowedOrigins: string[]
  /**
   * How long a browser may keep a CORS preflight's answer, in seconds (Access-Control-Max-Age):
   * each address the app calls pays one preflight per that time. Chromium keeps one at most 7200.
   */
  corsMaxAgeSeconds: number
  /** Lifetime of a sign-in token, in seconds. */
  tokenTtlSeconds: number
  /** Lifetime of a staff member's console token, in seconds: a working day. */
  staffTokenTtlSeconds: number
  /** Largest CSV file an import takes, in bytes: a school of a few thousand rows fits many times over. */
  importMaxBytes: number
  /** School id that the configuration server resolves to this tenant. */
  demoSchoolId: string
  /** Password given to every demo login when an empty database is seeded. */
  demoPassword: string
  /** Whether an empty database is given the demo school; a real school starts empty (npm run school:new). */
  demoSeed: boolean
  /** Base URL (ending "/") handed out for the demo school; undefined: http://localhost:{port}/. */
  tenantPublicUrl: string | undefined
  /** Further schools known to the configuration server: school id to base URL. */
  tenantDirectory: Record<string, string>
  /** Sign-in throttling: length of the counting window, in seconds. */
  signInWindowSeconds: number
  /** Failed sign-ins allowed per window for one mobile number from one caller address. */
  signInLimitPerNumberAndAddress: number
  /** Failed sign-ins allowed per window for one mobile number, over all addresses. */
  signInLimitPerNumber: number
  /** Failed sign-ins allowed per window from one caller address, over all numbers. */
  signInLimitPerAddress: number
  /**
   * scrypt parameters of new password hashes; stored hashes with others are redone at sign-in.
   * Not an environment setting, so that no deployment can weaken it; tests lower it for speed.
   */
  passwordHashCost: Readonly<ScryptCost>
  /** Trust X-Forwarded-For from a reverse proxy when working out the caller's address. */
  trustProxy: boolean
  /** The app's custom URL scheme, through which the payment page returns into the app. */
  appUrlScheme: string
  logLevel: LogLevel
  /**
   * Key that signs the storage service's upload URLs; undefined: a random key per process
   * (URLs then hold only on the process that issued them). A secret: never logged.
   */
  storageSigningKey: string | undefined
  /** Largest file the storage service takes in one upload, in bytes. */
  storageMaxBytes: number
  /** How long a signed upload URL holds, in seconds. */
  uploadUrlTtlSeconds: number
  /** An S3 or compatible bucket in place of the disk below DATA_DIR/files; undefined: the disk. */
  storageS3: S3Settings | undefined
  /** Time for a request's line and headers to arrive, in seconds. */
  httpHeadersTimeoutSeconds: number
  /** Time for a body to arrive, in seconds; bytes arriving at httpMinBodyBytesPerSecond buy more. */
  httpBodyTimeoutSeconds: number
  /** Slowest average rate a body may arrive at, in bytes per second. */
  httpMinBodyBytesPerSecond: number
  /** How long a kept-alive connection may wait for its next request, in seconds. */
  httpKeepAliveSeconds: number
  /** A connection on which no byte moves either way for this long is closed, in seconds. */
  httpIdleTimeoutSeconds: number
  /** Most connections open at once from one address; 0: no cap. Not applied behind a trusted proxy. */
  httpMaxConnectionsPerAddress: number
  /**
   * How long after an exam's time is up its result is still taken (a phone that was offline
   * sends it when the network is back), in minutes. Later the attempt is closed as the server
   * has it, with no answers.
   */
  examLateSubmissionMinutes: number
  /** Bytes one login may upload to the storage service in any 24 hours. */
  uploadQuotaBytesPerDay: number
  /** How often stored uploads nobody holds (never registered, replaced) are removed, in seconds. */
  uploadCleanupIntervalSeconds: number
  /** Writes that land with school staff (concerns, event answers, assignment status) allowed per login and window. */
  staffWriteLimitPerLogin: number
  /** Length of that window, in seconds. */
  staffWriteWindowSeconds: number
  /** Path of the Firebase service-account JSON file; undefined: no push messages are sent. */
  pushFcmCredentials: string | undefined
  /** Base URL (ending "/") of Firebase Cloud Messaging's HTTP v1 API. */
  pushFcmUrl: string
  /** Push messages in flight at once, per server process. */
  pushConcurrency: number
  /** A tracking device silent for this long reads as switched off, in seconds; older reports are refused. */
  trackerStaleSeconds: number
  /** How far ahead of the server's clock a device's time may be, in seconds. */
  trackerClockSkewSeconds: number
  /** Reports one device may send per minute; more are answered 429. */
  trackerReportsPerMinute: number
  /** Key of the demo school's tracking devices, set when an empty database is seeded. */
  demoTrackerKey: string
  /** The gateway behind the payment page: the labelled test gateway of the demo, or Razorpay. */
  paymentGateway: PaymentGatewayKind
  /** Razorpay's API key id (public: the checkout is opened with it). */
  razorpayKeyId: string | undefined
  /** Razorpay's API key secret: signs the checkout's answer. A secret: never logged. */
  razorpayKeySecret: string | undefined
  /** Secret of the webhook set up in Razorpay's dashboard. A secret: never logged. */
  razorpayWebhookSecret: string | undefined
  /** Base URL (ending "/") of Razorpay's REST API; tests point it at a local stand-in. */
  razorpayApiUrl: string
  /** How often gateway orders still open are settled by asking the gateway, in seconds. */
  paymentSettleIntervalSeconds: number
  /** How often the fee due-date reminders are looked for. */
  feeReminderIntervalSeconds: number
}

export type PaymentGatewayKind = 'test' | 'razorpay'

/** The gateway setting, with the Razorpay keys it needs; a missing key is named, its value never shown. */
function paymentGateway(env: Env): Pick<Settings, 'paymentGateway' | 'razorpayKeyId' | 'razorpayKeySecret' | 'razorpayWebhookSecret'> {
  const kind = text(env, 'PAYMENT_GATEWAY', 'test')
  if (kind !== 'test' && kind !== 'razorpay') throw new Error(`Setting PAYMENT_GATEWAY must be test or razorpay, got "${kind}"`)
  const keys = {
    razorpayKeyId: env.RAZORPAY_KEY_ID?.trim() || undefined,
    razorpayKeySecret: env.RAZORPAY_KEY_SECRET?.trim() || undefined,
    razorpayWebhookSecret: env.RAZORPAY_WEBHOOK_SECRET?.trim() || undefined,
  }
  if (kind === 'razorpay') {
    const missing = (['RAZORPAY_KEY_ID', 'RAZORPAY_KEY_SECRET', 'RAZORPAY_WEBHOOK_SECRET'] as const)
      .filter((key) => !env[key]?.trim())
    if (missing.length > 0) throw new Error(`PAYMENT_GATEWAY=razorpay needs ${missing.join(', ')}`)
  }
  return { paymentGateway: kind, ...keys }
}

export interface S3Settings {
  /** The service's address; undefined: AWS's own for the region. */
  endpoint: string | undefined
  bucket: string
  region: string
  accessKeyId: string
  /** A secret: never logged. */
  secretAccessKey: string
  /** Bucket in the path (MinIO, Ceph and the like) rather than in the host name. */
  forcePathStyle: boolean
}

type Env = Record<string, string | undefined>

/** The bucket is chosen by STORAGE_S3_BUCKET; its keys then must be set as well. */
function s3Settings(env: Env): S3Settings | undefined {
  const value = (key: string) => env[key]?.trim() || undefined
  const [bucket, endpoint, accessKeyId, secretAccessKey] =
    ['STORAGE_S3_BUCKET', 'STORAGE_S3_ENDPOINT', 'STORAGE_S3_ACCESS_KEY_ID', 'STORAGE_S3_SECRET_ACCESS_KEY'].map(value)
  const region = text(env, 'STORAGE_S3_REGION', 'us-east-1')
  const forcePathStyle = flag(env, 'STORAGE_S3_FORCE_PATH_STYLE', false)
  if (bucket === undefined) return undefined
  if (accessKeyId === undefined) throw new Error('Setting STORAGE_S3_ACCESS_KEY_ID is needed with STORAGE_S3_BUCKET')
  if (secretAccessKey === undefined) throw new Error('Setting STORAGE_S3_SECRET_ACCESS_KEY is needed with STORAGE_S3_BUCKET')
  return {
    endpoint: endpoint === undefined ? undefined : checkBaseUrl('STORAGE_S3_ENDPOINT', endpoint),
    bucket, region, accessKeyId, secretAccessKey, forcePathStyle,
  }
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function text(env: Env, key: string, fallback: string): string {
  const value = env[key]?.trim()
  return value === undefined || value === '' ? fallback : value
}

function integer(env: Env, key: string, fallback: number, min: number): number {
  const raw = env[key]?.trim()
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`Setting ${key} must be a whole number of at least ${min}, got "${raw}"`)
  }
  return value
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase()
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new Error(`Setting ${key} must be true or false, got "${raw}"`)
}

function list(env: Env, key: string, fallback: string[]): string[] {
  const raw = env[key]
  if (raw === undefined || raw.trim() === '') return fallback
  return raw.split(',').map((item) => item.trim()).filter((item) => item !== '')
}

/** Checks a base URL handed out to the app: absolute http(s), ending with "/". */
export function checkBaseUrl(key: string, value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`Setting ${key} must be an absolute URL, got "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Setting ${key} must be an http or https URL, got "${value}"`)
  }
  return value.endsWith('/') ? value : `${value}/`
}

/** "school1=https://a.example/,school2=https://b.example/" */
function directory(env: Env, key: string): Record<string, string> {
  const result: Record<string, string> = {}
  for (const entry of list(env, key, [])) {
    const at = entry.indexOf('=')
    if (at <= 0) throw new Error(`Setting ${key}: entry "${entry}" is not school=url`)
    const schoolId = entry.slice(0, at).trim().toLowerCase()
    result[schoolId] = checkBaseUrl(key, entry.slice(at + 1).trim())
  }
  return result
}

/** Checks DATABASE_URL without ever repeating it, since it carries a password. */
function databaseUrl(env: Env): string | undefined {
  const raw = env.DATABASE_URL?.trim()
  if (raw === undefined || raw === '') return undefined
  let protocol: string
  try {
    protocol = new URL(raw).protocol
  } catch {
    throw new Error('Setting DATABASE_URL is not a URL (its value is not shown, since it may hold a password)')
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new Error(`Setting DATABASE_URL must start with postgres:// or postgresql://, got ${protocol}//…`)
  }
  return raw
}

function urlScheme(value: string): string {
  if (!/^[a-z][a-z0-9+.-]*$/.test(value) || ['http', 'https', 'javascript', 'data', 'file'].includes(value)) {
    throw new Error(`Setting APP_URL_SCHEME must be an app's own URL scheme name, got "${value}"`)
  }
  return value
}

/** The limit on a number from one address is the strict one; the two others are looser. */
function checkSignInLimits(pair: number, perNumber: number, perAddress: number): void {
  if (pair > perNumber || pair > perAddress) {
    throw new Error(
      `Setting SIGNIN_LIMIT_PER_NUMBER_AND_ADDRESS (${pair}) must not exceed SIGNIN_LIMIT_PER_NUMBER (${perNumber}) or SIGNIN_LIMIT_PER_ADDRESS (${perAddress})`,
    )
  }
}

export function loadSettings(env: Env = process.env): Settings {
  const logLevel = text(env, 'LOG_LEVEL', 'info') as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`Setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  const publicUrl = env.TENANT_PUBLIC_URL?.trim()
  const signInLimitPerNumberAndAddress = integer(env, 'SIGNIN_LIMIT_PER_NUMBER_AND_ADDRESS', 8, 1)
  const signInLimitPerNumber = integer(env, 'SIGNIN_LIMIT_PER_NUMBER', 40, 1)
  const signInLimitPerAddress = integer(env, 'SIGNIN_LIMIT_PER_ADDRESS', 100, 1)
  checkSignInLimits(signInLimitPerNumberAndAddress, signInLimitPerNumber, signInLimitPerAddress)
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: integer(env, 'PORT', 8080, 0),
    configPort: integer(env, 'CONFIG_PORT', 8081, 0),
    dataDir: text(env, 'DATA_DIR', 'data'),
    officeDir: text(env, 'OFFICE_DIR', 'dist-office'),
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1),
    databaseConnectTimeoutSeconds: integer(env, 'DATABASE_CONNECT_TIMEOUT_SECONDS', 5, 1),
    databaseStatementTimeoutSeconds: integer(env, 'DATABASE_STATEMENT_TIMEOUT_SECONDS', 15, 0),
    allowedOrigins: list(env, 'ALLOWED_ORIGINS', [
      'https://localhost',
      'capacitor://localhost',
      'http://localhost:5173',
      'http://localhost:4173',
    ]),
    corsMaxAgeSeconds: integer(env, 'CORS_MAX_AGE_SECONDS', 7200, 0),
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 4 * 60 * 60, 1),
    staffTokenTtlSeconds: integer(env, 'STAFF_TOKEN_TTL_SECONDS', 10 * 60 * 60, 1),
    importMaxBytes: integer(env, 'IMPORT_MAX_BYTES', 5 * 1024 * 1024, 1),
    demoSchoolId: text(env, 'DEMO_SCHOOL_ID', 'brenholt').toLowerCase(),
    demoPassword: text(env, 'DEMO_PASSWORD', 'tarnwick123'),
    tenantPublicUrl: publicUrl ? checkBaseUrl('TENANT_PUBLIC_URL', publicUrl) : undefined,
    tenantDirectory: directory(env, 'TENANT_DIRECTORY'),
    signInWindowSeconds: integer(env, 'SIGNIN_WINDOW_SECONDS', 60, 1),
    signInLimitPerNumberAndAddress,
    signInLimitPerNumber,
    signInLimitPerAddress,
    passwordHashCost: SCRYPT_COST,
    trustProxy: flag(env, 'TRUST_PROXY', false),
    appUrlScheme: urlScheme(text(env, 'APP_URL_SCHEME', 'tarnwick')),
    logLevel,
    storageSigningKey: env.STORAGE_SIGNING_KEY?.trim() || undefined,
    storageMaxBytes: integer(env, 'STORAGE_MAX_BYTES', 50 * 1024 * 1024, 1),
    uploadUrlTtlSeconds: integer(env, 'UPLOAD_URL_TTL_SECONDS', 15 * 60, 1),
    storageS3: s3Settings(env),
    httpHeadersTimeoutSeconds: integer(env, 'HTTP_HEADERS_TIMEOUT_SECONDS', 20, 1),
    httpBodyTimeoutSeconds: integer(env, 'HTTP_BODY_TIMEOUT_SECONDS', 30, 1),
    httpMinBodyBytesPerSecond: integer(env, 'HTTP_MIN_BODY_BYTES_PER_SECOND', 2048, 1),
    httpKeepAliveSeconds: integer(env, 'HTTP_KEEP_ALIVE_SECONDS', 10, 1),
    httpIdleTimeoutSeconds: integer(env, 'HTTP_IDLE_TIMEOUT_SECONDS', 60, 1),
    httpMaxConnectionsPerAddress: integer(env, 'HTTP_MAX_CONNECTIONS_PER_ADDRESS', 1000, 0),
    examLateSubmissionMinutes: integer(env, 'EXAM_LATE_SUBMISSION_MINUTES', 12 * 60, 0),
    uploadQuotaBytesPerDay: integer(env, 'UPLOAD_QUOTA_BYTES_PER_DAY', 500 * 1024 * 1024, 1),
    uploadCleanupIntervalSeconds: integer(env, 'UPLOAD_CLEANUP_INTERVAL_SECONDS', 15 * 60, 1),
    staffWriteLimitPerLogin: integer(env, 'STAFF_WRITE_LIMIT_PER_LOGIN', 100, 1),
    staffWriteWindowSeconds: integer(env, 'STAFF_WRITE_WINDOW_SECONDS', 60 * 60, 1),
    pushFcmCredentials: env.PUSH_FCM_CREDENTIALS?.trim() || undefined,
    pushFcmUrl: checkBaseUrl('PUSH_FCM_URL', text(env, 'PUSH_FCM_URL', 'https://fcm.googleapis.com/')),
    pushConcurrency: integer(env, 'PUSH_CONCURRENCY', 50, 1),
    trackerStaleSeconds: integer(env, 'TRACKER_STALE_SECONDS', 300, 1),
    trackerClockSkewSeconds: integer(env, 'TRACKER_CLOCK_SKEW_SECONDS', 60, 0),
    trackerReportsPerMinute: integer(env, 'TRACKER_REPORTS_PER_MINUTE', 60, 1),
    demoTrackerKey: text(env, 'DEMO_TRACKER_KEY', 'tarnwick-demo-tracker'),
    demoSeed: flag(env, 'DEMO_SEED', true),
    ...paymentGateway(env),
    razorpayApiUrl: checkBaseUrl('RAZORPAY_API_URL', text(env, 'RAZORPAY_API_URL', 'https://api.razorpay.com/')),
    paymentSettleIntervalSeconds: integer(env, 'PAYMENT_SETTLE_INTERVAL_SECONDS', 5 * 60, 1),
    feeReminderIntervalSeconds: integer(env, 'FEE_REMINDER_INTERVAL_SECONDS', 60 * 60, 1),
  }
}
