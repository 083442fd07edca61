// The school itself: display icon and feature-level preferences.
import type { Db } from './connection.js'
import { sql } from './statements.js'

export interface FeaturePreference {
  configKey: string
  configValue: string
}

export async function findDisplayIconPath(db: Db, schoolId: string): Promise<string | null | undefined> {
  const row = sql(db, 'SELECT display_icon_path AS path FROM schools WHERE id = ?').get(schoolId) as
    | { path: string | null }
    | undefined
  return row?.path
}

export async function listFeaturePreferences(db: Db, schoolId: string): Promise<FeaturePreference[]> {
  return sql(
    db,
    `SELECT config_key AS configKey, config_value AS configValue
     FROM feature_preferences WHERE school_id = ? ORDER BY config_key`,
  ).all(schoolId) as FeaturePreference[]
}
