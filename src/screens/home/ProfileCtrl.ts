import { reactive, toRaw } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { EntryLoad } from '../entryLoad'
import { FormModel } from '../../ui/form'
import { asRecord, isRecord, isRecordList, textOf, type JsonRecord } from '../../services/shape'
import { FIELD_ROWS, fieldSpecs, type AddressKey, type FieldKey, type FieldRow } from './profileRules'

export interface MetadataField {
  fieldName: string
  fieldProperty: string
  fieldType: string
  /** Options split at every "," without trimming; absent when the field has no list. */
  options?: string[]
  fieldEditable: boolean
  fieldVisible: boolean
}

export type ExtraKind = 'choice' | 'number' | 'date' | 'text'
export type ExtraValue = string | number | null

export interface LabelValue { label: string; value: string }

const ADDRESS_KEYS: AddressKey[] = ['addressLine1', 'addressLine2', 'addressLine3', 'city', 'state', 'country', 'pincode']
const CUT = 25

function metadataFields(body: unknown): MetadataField[] | null {
  if (!isRecordList(body)) return null
  return body.map((entry) => {
    const allowed = entry.fieldAllowedValues
    return {
      fieldName: textOf(entry.fieldName),
      fieldProperty: textOf(entry.fieldProperty),
      fieldType: textOf(entry.fieldType),
      ...(typeof allowed === 'string' && allowed !== '' ? { options: allowed.split(',') } : {}),
      fieldEditable: entry.fieldEditable === true,
      fieldVisible: entry.fieldVisible === true,
    }
  })
}

export function extraKind(field: MetadataField): ExtraKind {
  if (field.options) return 'choice'
  if (field.fieldType === 'NUMBER') return 'number'
  if (field.fieldType === 'DATE') return 'date'
  return 'text'
}

/** A stored NUMBER value read as a base-10 whole number (its leading digits), or empty. */
export function wholeNumber(value: unknown): number | null {
  const n = Number.parseInt(textOf(value), 10)
  return Number.isNaN(n) ? null : n
}

/** The first characters of a text, never splitting a character in two. */
const cut = (text: string, length: number) => Array.from(text).slice(0, length).join('')

/** The profile and its form: one instance per entry of either screen. */
export class ProfileCtrl {
  readonly state = reactive({
    record: null as JsonRecord | null,
    fields: [] as MetadataField[],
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
    this.load.get(`api/v1/students/${encodeURIComponent(this.ctx.session.id)}`, asRecord, (record) => {
      this.state.record = record
      this.fillForm(record)
      this.fillExtras()
    })
    this.load.get('api/v1/studentmetadata/metadatafields', metadataFields, (fields) => {
      this.state.fields = fields
      this.fillExtras()
    }, 'Error, failed to fetch fields')
  }

  private part(name: string): JsonRecord {
    const value = this.state.record?.[name]
    return isRecord(value) ? value : {}
  }

  private fillForm(record: JsonRecord): void {
    const values = this.form.values
    for (const key of ['firstName', 'lastName', 'fatherName', 'motherName', 'guardianName', 'dateOfBirth', 'gender', 'primaryEmailId', 'secondaryEmailId'] as const) {
      values[key] = textOf(record[key])
    }
    const home = this.part('residentialAddress')
    const permanent = this.part('perminantAddress')
    for (const key of ADDRESS_KEYS) {
      values[`res.${key}`] = textOf(home[key])
      values[`perm.${key}`] = textOf(permanent[key])
    }
  }

  /** Runs once both answers are in: NUMBER values become numbers as they enter the form. */
  private fillExtras(): void {
    if (!this.state.record) return
    const stored = this.part('studentAdditionalDetails')
    const extras: Record<string, ExtraValue> = {}
    for (const field of this.editableFields) {
      const value = stored[field.fieldProperty]
      extras[field.fieldProperty] = extraKind(field) === 'number' ? wholeNumber(value) : textOf(value)
    }
    this.state.extras = extras
  }

  // Profile screen

  get fullName(): string {
    const r = this.state.record
    return r ? `${textOf(r.firstName)} ${textOf(r.lastName)}` : ''
  }

  get classLine(): string {
    const bss = this.part('branchStandardSection')
    const standard = isRecord(bss.standard) ? textOf(bss.standard.name) : ''
    const section = isRecord(bss.section) ? textOf(bss.section.name) : ''
    return this.state.record ? `${standard}/ ${section}` : ''
  }

  /** The current student's picture, as the header shows it. */
  get picture(): string {
    return this.ctx.session.picpath
  }

  get idNumber(): string {
    return textOf(this.state.record?.idNumber)
  }

  get details(): LabelValue[] {
    const r = this.state.record ?? {}
    const home = this.part('residentialAddress')
    return [
      { label: "Father's Name", value: textOf(r.fatherName) },
      { label: "Mother's Name", value: textOf(r.motherName) },
      { label: "Guardian's Name", value: textOf(r.guardianName) },
      { label: 'Registration Number', value: textOf(r.idNumber) },
      { label: 'Roll Number', value: textOf(r.rollNumber) },
      { label: 'Gender', value: textOf(r.gender) },
      { label: 'Date Of Birth', value: textOf(r.dateOfBirth) },
      { label: 'Date Of Joining', value: textOf(r.dateOfJoin) },
      { label: 'Email ID', value: textOf(r.primaryEmailId) },
      { label: 'Phone Number', value: textOf(r.primaryPhoneNumber) },
      { label: 'Address Line 1', value: cut(textOf(home.addressLine1), CUT) },
      { label: 'Address Line 2', value: cut(textOf(home.addressLine2), CUT) },
      { label: 'Address Line 3', value: cut(textOf(home.addressLine3), CUT) },
      { label: 'City', value: textOf(home.city) },
      { label: 'State', value: textOf(home.state) },
      { label: 'Country', value: textOf(home.country) },
      { label: 'PIN Code', value: textOf(home.pincode) },
    ]
  }

  get additionalDetails(): LabelValue[] {
    const stored = this.part('studentAdditionalDetails')
    return this.state.fields
      .filter((f) => f.fieldVisible)
      .map((f) => ({ label: f.fieldName, value: textOf(stored[f.fieldProperty]) }))
  }

  edit(): void {
    this.ctx.navigator.go('/editprofile')
  }

  // Profile form

  get showEditHeading(): boolean {
    const path = this.state.record?.profilePicPath
    return path === null || path === undefined
  }

  get editableFields(): MetadataField[] {
    return this.state.fields.filter((f) => f.fieldEditable)
  }

  /** "Update" is enabled once a record with an id is in and every test passes. */
  get canUpdate(): boolean {
    return textOf(this.state.record?.id) !== '' && this.form.valid.value
  }

  toggle(panel: 'residential' | 'permanent' | 'additional'): void {
    this.state.open[panel] = !this.state.open[panel]
  }

  cancel(): void {
    this.ctx.navigator.go('/profile')
  }

  /** The whole record as received, with the form's values in place. */
  editedRecord(): JsonRecord {
    const original = structuredClone(toRaw(this.state.record) ?? {}) as JsonRecord
    const v = this.form.trimmed()
    const address = (prefix: 'res' | 'perm', base: JsonRecord) =>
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
      residentialAddress: address('res', this.part('residentialAddress')),
      perminantAddress: address('perm', this.part('perminantAddress')),
      studentAdditionalDetails: { ...this.part('studentAdditionalDetails'), ...extras },
    }
  }

  updateProfile(): void {
    if (!this.canUpdate) return
    const record = this.editedRecord()
    const { http, toast, navigator } = this.ctx
    http.post(
      record,
      `api/v1/students/${encodeURIComponent(textOf(record.id))}`,
      () => {
        toast.show('Profile updated successfully', 'success', 10000)
        navigator.go('/profile')
      },
      () => toast.show('Failed to update profile', 'danger', 10000),
    )
  }
}
