import { reactive, toRaw } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { screenPath } from '../../app/screenPaths'
import { EntryLoad } from '../entryLoad'
import { FormModel } from '../../ui/form'
import Type, { type Static } from 'typebox'
import { answerOf } from '../../services/answerOf'
import { MetadataFields, StudentRecord, metadataFieldsPath, studentPath, type MetadataField } from '../../../shared/api/students'
import { FIELD_ROWS, fieldSpecs, type AddressKey, type FieldKey, type FieldRow } from './profileRules'
import { t } from '../../i18n/i18n'

/** A school's additional field as the form uses it. */
export type ExtraField = Omit<MetadataField, 'fieldAllowedValues'> & {
  /** Options split at every "," without trimming; absent when the field has no list. */
  options?: string[]
}

export type ExtraKind = 'choice' | 'number' | 'date' | 'text'
export type ExtraValue = string | number | null

export interface LabelValue { label: string; value: string }

// A record without a picture path reads as one without a picture, as it always has.
const ProfileRecord = Type.Object({ ...StudentRecord.properties, profilePicPath: Type.Optional(StudentRecord.properties.profilePicPath) })
export type ProfileRecord = Static<typeof ProfileRecord>

/** The record as it is sent back: the form's gender, and NUMBER fields carry numbers (or null once emptied). */
export type EditedRecord = Omit<ProfileRecord, 'gender' | 'studentAdditionalDetails'> & {
  gender: string
  studentAdditionalDetails: Record<string, ExtraValue>
}

const readRecord = answerOf(ProfileRecord)
const readFields = answerOf(MetadataFields)

const ADDRESS_KEYS: AddressKey[] = ['addressLine1', 'addressLine2', 'addressLine3', 'city', 'state', 'country', 'pincode']
const CUT = 25

function extraFields(fields: MetadataField[]): ExtraField[] {
  return fields.map(({ fieldAllowedValues: allowed, ...field }) => ({
    ...field,
    ...(allowed !== undefined && allowed !== '' ? { options: allowed.split(',') } : {}),
  }))
}

export function extraKind(field: ExtraField): ExtraKind {
  if (field.options) return 'choice'
  if (field.fieldType === 'NUMBER') return 'number'
  if (field.fieldType === 'DATE') return 'date'
  return 'text'
}

/** A stored NUMBER value read as a base-10 whole number (its leading digits), or empty. */
export function wholeNumber(value: string | number | null | undefined): number | null {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isNaN(n) ? null : n
}

/** The first characters of a text, never splitting a character in two. */
const cut = (text: string, length: number) => Array.from(text).slice(0, length).join('')

/** The profile and its form: one instance per entry of either screen. */
export class ProfileCtrl {
  readonly state = reactive({
    record: null as ProfileRecord | null,
    fields: [] as ExtraField[],
    /** Values of the editable additional fields, by property. */
    extras: {} as Record<string, ExtraValue>,
    open: { residential: true, permanent: true, additional: true } as Record<'residential' | 'permanent' | 'additional', boolean>,
  })

  readonly form = new FormModel<FieldKey>(fieldSpecs())
  readonly rows: readonly FieldRow[] = FIELD_ROWS
  /** The record and the field descriptions: a form without either would look like a blank record. */
  readonly load: EntryLoad

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
  }

  enter(): void {
    this.load.start()
    this.load.get(studentPath(this.ctx.session.id), readRecord, (record) => {
      this.state.record = record
      this.fillForm(record)
      this.fillExtras()
    })
    this.load.get(metadataFieldsPath(), readFields, (fields) => {
      this.state.fields = extraFields(fields)
      this.fillExtras()
    }, 'Error, failed to fetch fields')
  }

  private fillForm(record: ProfileRecord): void {
    const values = this.form.values
    for (const key of ['firstName', 'lastName', 'fatherName', 'motherName', 'guardianName', 'dateOfBirth', 'gender', 'primaryEmailId', 'secondaryEmailId'] as const) {
      values[key] = record[key]
    }
    for (const key of ADDRESS_KEYS) {
      values[`res.${key}`] = record.residentialAddress[key]
      values[`perm.${key}`] = record.perminantAddress[key]
    }
  }

  /** Runs once both answers are in: NUMBER values become numbers as they enter the form. */
  private fillExtras(): void {
    const record = this.state.record
    if (!record) return
    const stored = record.studentAdditionalDetails
    const extras: Record<string, ExtraValue> = {}
    for (const field of this.editableFields) {
      const value = stored[field.fieldProperty]
      extras[field.fieldProperty] = extraKind(field) === 'number' ? wholeNumber(value) : value ?? ''
    }
    this.state.extras = extras
  }

  // Profile screen

  get fullName(): string {
    const r = this.state.record
    return r ? `${r.firstName} ${r.lastName}` : ''
  }

  get classLine(): string {
    const bss = this.state.record?.branchStandardSection
    return bss ? `${bss.standard.name}/ ${bss.section.name}` : ''
  }

  /** The current student's picture, as the header shows it. */
  get picture(): string {
    return this.ctx.session.picpath
  }

  get idNumber(): string {
    return this.state.record?.idNumber ?? ''
  }

  /** The label/value list; every value is empty until the record is in. */
  get details(): LabelValue[] {
    const r = this.state.record
    const home = r?.residentialAddress
    const roll = r?.rollNumber
    return [
      { label: t('profile.fathersName'), value: r?.fatherName ?? '' },
      { label: t('profile.mothersName'), value: r?.motherName ?? '' },
      { label: t('profile.guardiansName'), value: r?.guardianName ?? '' },
      { label: t('profile.registrationNumber'), value: r?.idNumber ?? '' },
      { label: t('profile.rollNumber'), value: roll === undefined || roll === null ? '' : String(roll) },
      { label: t('profile.gender'), value: r?.gender ?? '' },
      { label: t('profile.dateOfBirth'), value: r?.dateOfBirth ?? '' },
      { label: t('profile.dateOfJoining'), value: r?.dateOfJoin ?? '' },
      { label: t('profile.emailId'), value: r?.primaryEmailId ?? '' },
      { label: t('profile.phoneNumber'), value: r?.primaryPhoneNumber ?? '' },
      { label: t('profile.addressLine1'), value: cut(home?.addressLine1 ?? '', CUT) },
      { label: t('profile.addressLine2'), value: cut(home?.addressLine2 ?? '', CUT) },
      { label: t('profile.addressLine3'), value: cut(home?.addressLine3 ?? '', CUT) },
      { label: t('profile.city'), value: home?.city ?? '' },
      { label: t('profile.state'), value: home?.state ?? '' },
      { label: t('profile.country'), value: home?.country ?? '' },
      { label: t('profile.pinCode'), value: home?.pincode ?? '' },
    ]
  }

  get additionalDetails(): LabelValue[] {
    const stored = this.state.record?.studentAdditionalDetails ?? {}
    return this.state.fields
      .filter((f) => f.fieldVisible)
      .map((f) => ({ label: f.fieldName, value: stored[f.fieldProperty] ?? '' }))
  }

  edit(): void {
    this.ctx.navigator.go(screenPath.editprofile())
  }

  // Profile form

  get showEditHeading(): boolean {
    const path = this.state.record?.profilePicPath
    return path === null || path === undefined
  }

  get editableFields(): ExtraField[] {
    return this.state.fields.filter((f) => f.fieldEditable)
  }

  /** "Update" is enabled once a record with an id is in and every test passes. */
  get canUpdate(): boolean {
    return (this.state.record?.id ?? '') !== '' && this.form.valid.value
  }

  toggle(panel: 'residential' | 'permanent' | 'additional'): void {
    this.state.open[panel] = !this.state.open[panel]
  }

  cancel(): void {
    this.ctx.navigator.go(screenPath.profile())
  }

  /** The whole record as received (fields this screen does not know included), with the form's values in place. */
  editedRecord(record: ProfileRecord): EditedRecord {
    const original = structuredClone(toRaw(record))
    const v = this.form.trimmed()
    const address = (prefix: 'res' | 'perm', base: ProfileRecord['residentialAddress']) =>
      ({ ...base, ...Object.fromEntries(ADDRESS_KEYS.map((k) => [k, v[`${prefix}.${k}`]])) })
    const extras: Record<string, ExtraValue> = {}
    for (const field of this.editableFields) {
      const value = this.state.extras[field.fieldProperty] ?? null
      extras[field.fieldProperty] = extraKind(field) === 'number'
        ? (typeof value === 'number' && Number.isFinite(value) ? value : null)
        : typeof value === 'string' && extraKind(field) !== 'choice' ? value.trim() : value
    }
    return {
      ...original,
      firstName: v.firstName,
      lastName: v.lastName,
      fatherName: v.fatherName,
      motherName: v.motherName,
      guardianName: v.guardianName,
      dateOfBirth: v.dateOfBirth,
      gender: v.gender,
      primaryEmailId: v.primaryEmailId,
      secondaryEmailId: v.secondaryEmailId,
      residentialAddress: address('res', original.residentialAddress),
      perminantAddress: address('perm', original.perminantAddress),
      studentAdditionalDetails: { ...original.studentAdditionalDetails, ...extras },
    }
  }

  updateProfile(): void {
    const { record } = this.state
    if (!record || !this.canUpdate) return
    const edited = this.editedRecord(record)
    const { http, toast, navigator } = this.ctx
    http.post(
      edited,
      studentPath(edited.id),
      () => {
        toast.show(t('profile.updated'), 'success', 10000)
        navigator.go(screenPath.profile())
      },
      () => toast.show(t('profile.updateFailed'), 'danger', 10000),
    )
  }
}
