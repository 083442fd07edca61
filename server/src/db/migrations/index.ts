import type { Migration } from '../migrate.js'
import { core } from './001_core.js'
import { attendance } from './002_attendance.js'
import { fees } from './003_fees.js'
import { home } from './004_home.js'
import { sharedState, sharedStateAfter } from './005_shared_state.js'
import { messages } from './006_messages.js'
import { assignmentMedia } from './007_assignment_media.js'
import { learning } from './008_learning.js'
import { onlineExams } from './009_online_exams.js'
import { transportFood } from './010_transport_food.js'
import { academics } from './011_academics.js'
import { registration } from './012_registration.js'
import { examSittings } from './013_exam_sittings.js'
import { uploadLimits } from './014_upload_limits.js'
import { listOrderIndexes } from './015_list_order_indexes.js'
import { office } from './016_office.js'
import { pushOutbox } from './017_push_outbox.js'
import { imports } from './018_imports.js'
import { concernDesk } from './019_concern_desk.js'
import { leaveDesk } from './020_leave_desk.js'
import { sentNotifications } from './021_sent_notifications.js'
import { trackers } from './022_trackers.js'
import { examTotals, examTotalsTriggers } from './023_exam_totals.js'
import { eclassCounts, eclassCountsTriggers } from './024_eclass_counts.js'
import { paymentGateway } from './025_payment_gateway.js'
import { counterPayments } from './026_counter_payments.js'
import { calendarFeeds } from './027_calendar_feeds.js'
import { onlineExamDesk } from './028_online_exam_desk.js'
import { assignmentDesk, assignmentDeskAfter } from './029_assignment_desk.js'
import { routeStops } from './030_route_stops.js'
import { bankTransferMode, bankTransferModeAfter } from './031_bank_transfer_mode.js'
import { mediaDesks } from './032_media_desks.js'
import { passwordMustChange } from './033_password_must_change.js'

// Append new migrations here, numbered one above the last. Never edit an applied one.
export const migrations: readonly Migration[] = [
  { version: 1, name: 'core', sql: core },
  { version: 2, name: 'attendance', sql: attendance },
  { version: 3, name: 'fees', sql: fees },
  { version: 4, name: 'home', sql: home },
  { version: 5, name: 'shared state', sql: sharedState, after: sharedStateAfter },
  { version: 6, name: 'messages', sql: messages },
  { version: 7, name: 'assignment media', sql: assignmentMedia },
  { version: 8, name: 'learning', sql: learning },
  { version: 9, name: 'online exams', sql: onlineExams },
  { version: 10, name: 'transport and food', sql: transportFood },
  { version: 11, name: 'academics', sql: academics },
  { version: 12, name: 'registration', sql: registration },
  { version: 13, name: 'exam sittings', sql: examSittings },
  { version: 14, name: 'upload limits', sql: uploadLimits },
  { version: 15, name: 'list order indexes', sql: listOrderIndexes },
  { version: 16, name: 'office', sql: office },
  { version: 17, name: 'push outbox', sql: pushOutbox },
  { version: 18, name: 'imports', sql: imports },
  { version: 19, name: 'concern desk', sql: concernDesk },
  { version: 20, name: 'leave desk', sql: leaveDesk },
  { version: 21, name: 'sent notifications', sql: sentNotifications },
  { version: 22, name: 'trackers', sql: trackers },
  { version: 23, name: 'exam totals', sql: examTotals, after: examTotalsTriggers },
  { version: 24, name: 'e-class counts', sql: eclassCounts, after: eclassCountsTriggers },
  { version: 25, name: 'payment gateway', sql: paymentGateway },
  { version: 26, name: 'counter payments', sql: counterPayments },
  { version: 27, name: 'calendar feeds', sql: calendarFeeds },
  { version: 28, name: 'online exam desk', sql: onlineExamDesk },
  { version: 29, name: 'assignment desk', sql: assignmentDesk, after: assignmentDeskAfter, sqliteRebuild: true },
  { version: 30, name: 'route stops', sql: routeStops },
  { version: 31, name: 'bank transfer mode', sql: bankTransferMode, after: bankTransferModeAfter, sqliteRebuild: true },
  { version: 32, name: 'media desks', sql: mediaDesks },
  { version: 33, name: 'password must change', sql: passwordMustChange },
]
