// The activities grid of a class teacher (any class for the administrator): a term and one of
// the school's activity areas (co-scholastic, co-curricular, sports or the health profile), a
// row per student with each skill's grade (a health measure's value) and descriptive
// indicator. Save sends the whole grid; an emptied grade removes the line from the report card.
import { answerOf } from '../../../../src/services/answerOf'
import {
  ActivitySheet, MarksSetup, activitySheetPath, marksSetupPath, type ActivityArea, type ActivityKind,
} from '../../../../shared/api/office/marks'
import type { HeldSection } from '../../../../shared/api/office/session'
import type { DeskContext } from '../../app/deskContext'
import { GridScreen } from './GridScreen'

const readSetup = answerOf(MarksSetup)
const readSheet = answerOf(ActivitySheet)

export const KIND_LABELS: Record<ActivityKind, string> = {
  CO_SCHOLASTIC: 'Co-scholastic',
  CO_CURRICULAR: 'Co-curricular',
  SPORTS: 'Sports',
  HEALTH: 'Health profile',
}

/**
 * The part category is put in only when it is neither null nor empty: SPORTS with category
 * "Athletics" gives "Sports: Athletics", and with part category "Track" it gives "Sports: Track ·
 * Athletics".
 */
export const areaLabel = (area: ActivityArea): string =>
  `${KIND_LABELS[area.kind]}: ${area.partCategory !== null && area.partCategory !== '' ? `${area.partCategory} · ` : ''}${area.category}`

export interface ActivityRow {
  studentId: string
  name: string
  cells: Array<{ skillId: string; result: string; descriptiveIndicator: string }>
}

export class ActivityEntryCtrl extends GridScreen<ActivitySheet> {
  sections: HeldSection[]
  terms: Array<{ id: string; name: string }> = []
  areas: ActivityArea[] = []
  sectionId = ''
  termId = ''
  areaId = ''
  rows: ActivityRow[] = []

  constructor(ctx: DeskContext) {
    super(ctx)
    // Being class teacher is what counts here, not teaching a subject, so a section held only for
    // a subject is left out.
    this.sections = ctx.sections.filter((section) => this.administrator || section.classTeacher)
    this.sectionId = this.sections[0]?.id ?? ''
  }

  protected async load(): Promise<string | null> {
    const setup = await this.ctx.http.get(marksSetupPath, readSetup)
    if (!setup.ok) return setup.message
    this.terms = setup.body.terms
    this.areas = setup.body.areas
    // A choice made earlier is kept while the setup still offers it. Otherwise the last term and
    // the first area are taken, or '' when there are none, which leaves the grid idle.
    if (!this.terms.some((t) => t.id === this.termId)) this.termId = this.terms.at(-1)?.id ?? ''
    if (!this.areas.some((a) => a.id === this.areaId)) this.areaId = this.areas[0]?.id ?? ''
    // A sheet that fails to load does not fail the entry: its message goes to `sheetFailure`, and
    // the choices stay usable.
    await this.loadSheet()
    return null
  }

  get area(): ActivityArea | undefined {
    return this.areas.find((a) => a.id === this.areaId)
  }

  /**
   * Parts left out of `choice` keep their present value, so a caller passes only what changed.
   */
  async choose(choice: { sectionId?: string; termId?: string; areaId?: string }): Promise<void> {
    this.sectionId = choice.sectionId ?? this.sectionId
    this.termId = choice.termId ?? this.termId
    this.areaId = choice.areaId ?? this.areaId
    await this.loadSheet()
  }

  async loadSheet(): Promise<void> {
    if (this.sectionId === '' || this.termId === '' || this.areaId === '') {
      this.clearSheet('idle')
      return
    }
    await this.fetchSheet(activitySheetPath(this.sectionId, this.termId, this.areaId), readSheet)
  }

  setCell(row: ActivityRow, skillId: string, change: { result?: string; descriptiveIndicator?: string }): void {
    const cell = row.cells.find((c) => c.skillId === skillId)
    // The cell is changed in place and only in the fields given, so typing a grade leaves the
    // indicator alone. A skill the row does not have is ignored.
    if (cell) Object.assign(cell, change)
  }

  get canSave(): boolean {
    // A refused save leaves the sheet 'ready', so the same typing can be sent again.
    return !this.saving && this.sheetState === 'ready'
  }

  async save(): Promise<void> {
    if (!this.canSave) return
    // Every cell is sent, emptied ones too, since an emptied grade is how a line gets removed.
    const students = this.rows.map((row) => ({ studentId: row.studentId, results: row.cells.map((cell) => ({ ...cell })) }))
    await this.saveSheet(activitySheetPath(this.sectionId, this.termId, this.areaId), { students }, readSheet,
      (sheet) => `Saved ${sheet.area.category} for ${sheet.termName}`)
  }

  protected showRows(sheet: ActivitySheet | null): void {
    // The results are copied so that typing changes the rows and not the stored `sheet`. A null
    // sheet gives no rows.
    this.rows = (sheet?.students ?? []).map((line) => ({ studentId: line.studentId, name: line.name, cells: line.results.map((r) => ({ ...r })) }))
  }
}
