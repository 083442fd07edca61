import type { Migration } from '../migrate.js'
import { core } from './001_core.js'
import { attendance } from './002_attendance.js'
import { fees } from './003_fees.js'
import { home } from './004_home.js'
import { sharedState, sharedStateAfter } from './005_shared_state.js'
import { assignmentMedia } from './007_assignment_media.js'

// Append new migrations here, numbered one above the last. Never edit an applied one.
export const migrations: readonly Migration[] = [
  { version: 1, name: 'core', sql: core },
  { version: 2, name: 'attendance', sql: attendance },
  { version: 3, name: 'fees', sql: fees },
  { version: 4, name: 'home', sql: home },
  { version: 5, name: 'shared state', sql: sharedState, after: sharedStateAfter },
  { version: 7, name: 'assignment media', sql: assignmentMedia },
]
