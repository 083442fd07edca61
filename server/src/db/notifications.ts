// Messages to students, with each message's read state.
import type { Queryable } from './engine/index.js'

export async function unreadNotificationCount(db: Queryable, studentId: string): Promise<number> {
  return (await db.value<number>("SELECT count(*) FROM notifications WHERE student_id = ? AND message_state = 'UNREAD'", [studentId]))!
}
