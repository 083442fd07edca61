// Messages to students, with each message's read state.
import type { Db } from './connection.js'
import { sql } from './statements.js'

export async function unreadNotificationCount(db: Db, studentId: string): Promise<number> {
  return sql(db, "SELECT count(*) FROM notifications WHERE student_id = ? AND message_state = 'UNREAD'")
    .pluck()
    .get(studentId) as number
}
