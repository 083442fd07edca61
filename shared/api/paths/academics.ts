// The performance charts' routes and paths (the schemas are in ../academics.ts). The navigation
// to the analytics screen asks for the charts while the screen's code loads, so this module
// imports no schemas.
import { segment } from './segment.js'

export const ATTENDANCE_CHART_ROUTE = '/api/v1/dashboard/studentattendance/:id'
export const attendanceChartPath = (studentId: string): string => `api/v1/dashboard/studentattendance/${segment(studentId)}`

export const SUBJECT_CHART_ROUTE = '/api/v1/dashboard/studentsubperf/:id'
export const subjectChartPath = (studentId: string): string => `api/v1/dashboard/studentsubperf/${segment(studentId)}`

export const EXAM_CHART_ROUTE = '/api/v1/dashboard/studentexamperf/:id'
export const examChartPath = (studentId: string): string => `api/v1/dashboard/studentexamperf/${segment(studentId)}`
