/*
 * Runs the conversation with one teacher: it shows who the teacher is, lists the concerns already
 * raised and sends new ones. Entering resets the form and sends four requests, which share one
 * EntryLoad, so a failure of one shows as a failure of the screen. The staff and student records
 * they bring are kept whole in state, because saveComplaint puts them into the new concern. After
 * a successful send enter() runs again, so the new concern arrives through the ordinary load.
 */
import { reactive } from 'vue'
import Type, { type Static } from 'typebox'
import type { ScreenContext } from '../ScreenContext'
import { screenPath } from '../../app/screenPaths'
import { EntryLoad } from '../entryLoad'
import { answerOf } from '../../services/answerOf'
import { studentPictureUrl } from '../../services/session'
import { tokenAddress } from '../../services/tokenAddress'
import { FormModel } from '../../ui/form'
import { PagedList, recordsReader } from '../../ui/pagedList'
import { RecordId } from '../../../shared/api/common'
import { Complaint, complaintSavePath, complaintsPath, staffRecordPath } from '../../../shared/api/messages'
import { staffPicturePath, teachersPath } from '../../../shared/api/staff'
import { studentPath } from '../../../shared/api/students'
import { descriptionProblem, subjectProblem } from '../../../shared/concernRules'
import { refusalText } from '../../services/refusalText'
import { t } from '../../i18n/i18n'

// The records are sent back whole in a new concern, so they are read as records with an id
// and kept as they came; only the fields the screen shows are required.
const Identified = Type.Object({ id: RecordId }, { additionalProperties: true })
/**
 * profilePicPath may be null but must be present; teacherPicture relies on null meaning "no
 * picture".
 */
const StaffAsReceived = Type.Object({
  id: RecordId, firstName: Type.String(), lastName: Type.String(), profilePicPath: Type.Union([Type.String(), Type.Null()]),
}, { additionalProperties: true })
export type StaffAsReceived = Static<typeof StaffAsReceived>
/**
 * A subject may come as a plain string or as an object with a name; subjects() turns both into
 * text.
 */
const Allotment = Type.Object({
  id: RecordId, firstName: Type.String(), lastName: Type.String(),
  subjectsAssigned: Type.Array(Type.Union([Type.String(), Type.Object({ name: Type.String() })])),
})
export type Allotment = Static<typeof Allotment>
// A concern in a state the screen does not know is listed without a label.
export const ConcernRecord = Type.Object({ ...Complaint.properties, complaintState: Type.String() })
export type ConcernRecord = Static<typeof ConcernRecord>

const readStudent = answerOf(Identified)
const readAllotments = answerOf(Type.Array(Allotment))
const readStaff = answerOf(StaffAsReceived)

const FIRST_PAGE = 10
const MORE = 10
const TOAST_TTL = 10000

export class ConversationCtrl {
  readonly form = new FormModel({
    title: { required: true, rules: [subjectProblem] },
    description: { required: true, rules: [descriptionProblem] },
  })
  readonly state = reactive({
    student: null as Static<typeof Identified> | null,
    teacher: null as Allotment | null,
    staff: null as StaffAsReceived | null,
    writeOpen: false,
  })
  readonly load: EntryLoad
  readonly list: PagedList<ConcernRecord>

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
    this.list = new PagedList(ctx, {
      // staffId is read for each request, so the path follows the current route parameter.
      path: (page, count) => complaintsPath(ctx.session.id, page, count, this.staffId),
      read: recordsReader(ConcernRecord),
      pageSize: FIRST_PAGE,
      shrinkToTotal: true,
      logLine: 'Failed to process reques',
      entryLoad: this.load,
    })
  }

  get staffId(): string {
    return this.ctx.params.staffId ?? ''
  }

  /** The four entry requests side by side; also after a send, with an empty, folded form. */
  enter(): void {
    const { session } = this.ctx
    this.form.reset()
    this.state.writeOpen = false
    // Comes before the requests, which all report to this load.
    this.load.start()
    this.load.get(studentPath(session.id), readStudent, (student) => { this.state.student = student })
    this.load.get(teachersPath(session.id), readAllotments, (teachers) => {
      // A teacher missing from the allotments gives null and leaves the load successful. Inside
      // this callback `t` is a teacher and hides the imported text function.
      this.state.teacher = teachers.find((t) => t.id === this.staffId) ?? null
    })
    this.load.get(staffRecordPath(this.staffId), readStaff, (staff) => { this.state.staff = staff })
    // Takes the list back to page 1 with ten concerns, even if it had grown.
    this.list.refresh()
  }

  toggleWrite(): void {
    this.state.writeOpen = !this.state.writeOpen
  }

  /** "Previous >>": ten more of the concerns with this teacher. */
  moreConversations(): void {
    // Adds to the current size, which may have shrunk to the total: with 13 of 13 shown the next
    // request asks for 23.
    this.list.grow(MORE)
  }

  saveComplaint(): void {
    const { staff, student } = this.state
    // Both records are part of the body, so nothing is sent until they have arrived. The teacher
    // is not needed, and the method returns without a message.
    if (!this.form.valid.value || !staff || !student) return
    const { title, description } = this.form.trimmed()
    // Success re-enters the screen, which also empties and folds the form. A failure leaves the
    // form as typed, so the user can correct it and send again.
    this.ctx.http.post({ title, description, escalateTo: staff, studentDetails: student }, complaintSavePath(), () => this.enter(), (body) => {
      this.ctx.log('Failed to save conversation')
      // The server's own words come first; the general text steps in when the body offers none.
      this.ctx.toast.show(refusalText(body) ?? t('conversation.saveFailed'), 'danger', TOAST_TTL)
    })
  }

  back(): void {
    this.ctx.navigator.go(screenPath.dashboard())
  }

  /** The teacher's picture, only when the staff record says there is one. */
  get teacherPicture(): string | null {
    const { staff, teacher } = this.state
    // Staff and allotment arrive in either order, so there is no picture until both are in.
    if (!staff || staff.profilePicPath === null || !teacher) return null
    return this.pictureOfStaff(teacher.id)
  }

  pictureOfStaff(staffId: string): string {
    return tokenAddress(this.ctx.session, staffPicturePath(staffId))
  }

  pictureOfStudent(studentId: string): string {
    return studentPictureUrl(this.ctx.session, studentId)
  }

  subjects(teacher: Allotment): string[] {
    return teacher.subjectsAssigned.map((s) => (typeof s === 'string' ? s : s.name))
  }
}
