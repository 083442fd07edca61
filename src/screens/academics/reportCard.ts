// The report card as the screen draws it: the grid of marks or grades placed by position under
// the examinations, the legend lines, and the activity tables shown only for groups whose first
// line names a term. Nothing is worked out here: every text is the school's.
import type { Assessment, CoCurricularGroup, CoScholasticGroup, HealthGroup, SportsGroup } from '../../../shared/api/academics'

export interface GridRow {
  subject: string
  /** One cell per examination, in the examinations' order; a missing result is the empty text. */
  cells: { marks: string; grade: string }[]
}

export interface Grid {
  headings: string[]
  rows: GridRow[]
}

export function gridOf(card: Pick<Assessment, 'exams' | 'examResults'>): Grid {
  const columns = card.exams.length
  return {
    headings: ['Subject', ...card.exams.map((exam) => exam.name)],
    rows: card.examResults.map((result) => ({
      subject: result.subjectName,
      // The n-th result sits under the n-th examination; a short row ends in empty cells.
      cells: Array.from({ length: columns }, (_, n) => {
        const cell = result.studentSubjectDetailsDTOs[n]
        return { marks: cell?.obtainedMarksDisplayText ?? '', grade: cell?.gradeDisplayText ?? '' }
      }),
    })),
  }
}

export const legendLines = (card: Pick<Assessment, 'legends'>): string[] => card.legends.map((l) => `${l.key} : ${l.value}`)

export interface ActivityTable {
  /** "[Term 1] Co-Scholastic: Life Skills", or "[Term 1]" for sports and health. */
  label: string
  headings: [string, string, string]
  rows: { name: string; indicator: string; value: string }[]
}

export interface Activities {
  /** Co-scholastic tables, then co-curricular ones. */
  areas: ActivityTable[]
  sports: ActivityTable[]
  health: ActivityTable[]
}

interface Line { descriptiveIndicator: string; assessmentTerm: { termName: string | null } | null }

/** The term name of a group's first line; a group without one is not shown. */
function termOf(lines: readonly Line[]): string | null {
  const name = lines[0]?.assessmentTerm?.termName
  return typeof name === 'string' && name !== '' ? name : null
}

function tables<G>(groups: readonly G[], shape: (group: G) => { lines: readonly Line[]; part?: string; category: string; last: string; rows: ActivityTable['rows'] }): ActivityTable[] {
  const out: ActivityTable[] = []
  for (const group of groups) {
    const g = shape(group)
    const term = termOf(g.lines)
    if (term === null) continue
    out.push({ label: g.part === undefined ? `[${term}]` : `[${term}] ${g.part}`, headings: [g.category, 'Descriptive Indicator', g.last], rows: g.rows })
  }
  return out
}

export function activitiesOf(card: Assessment): Activities {
  const coScholastic = tables(card.studentCoScholasticDetails, (g: CoScholasticGroup) => ({
    lines: g.studentCoScholasticAreas, part: g.coScholasticArea.partCategory, category: g.coScholasticArea.skillCategory, last: 'Grade',
    rows: g.studentCoScholasticAreas.map((l) => ({ name: l.subCoScholasticAreas.skillName, indicator: l.descriptiveIndicator, value: l.grade })),
  }))
  const coCurricular = tables(card.studentCoCurricularActivities, (g: CoCurricularGroup) => ({
    lines: g.studentCoCurricularActivities, part: g.coCurricularActivity.partCategory, category: g.coCurricularActivity.skillCategory, last: 'Grade',
    rows: g.studentCoCurricularActivities.map((l) => ({ name: l.subCoCurricularActivity.skillName, indicator: l.descriptiveIndicator, value: l.grade })),
  }))
  const sports = tables(card.studentSportsActivities, (g: SportsGroup) => ({
    lines: g.studentSportsActivities, category: g.sportsActivity.sportsCategory, last: 'Grade',
    rows: g.studentSportsActivities.map((l) => ({ name: l.subSportsActivity.activityName, indicator: l.descriptiveIndicator, value: l.grade })),
  }))
  const health = tables(card.studentHealthProfiles, (g: HealthGroup) => ({
    lines: g.studentHealthProfiles, category: g.healthProfile.healthCategory, last: 'Value',
    rows: g.studentHealthProfiles.map((l) => ({ name: l.subHealthProfile.healthMesasure, indicator: l.descriptiveIndicator, value: l.value })),
  }))
  return { areas: [...coScholastic, ...coCurricular], sports, health }
}
