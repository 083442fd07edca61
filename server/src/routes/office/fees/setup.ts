// The fee desk's setup, the administrator's: academic years, fee heads and concession types, a
// class's fee with its items, due date and instalments (every student of the class gets it) and
// its later changes, and a student's concession on a fee. The parents' pending lists and totals follow from these rows.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  Concession, Created, CreatedStructure, FEE_DESK_MESSAGES, FEE_SETUP_MESSAGES, FeeSetup, NAME_MAX, NewFeeStructure, NewName,
  OFFICE_CONCESSION_TYPES_ROUTE, OFFICE_FEE_CONCESSION_ROUTE, OFFICE_FEE_SETUP_ROUTE, OFFICE_FEE_STRUCTURES_ROUTE,
  OFFICE_FEE_TYPES_ROUTE, OFFICE_FEE_STRUCTURE_ROUTE, OFFICE_SECTION_STRUCTURES_ROUTE, FeeStructureChange, SectionDuesParams, SectionStructures,
  StructureParams, StudentFeeParams,
} from '../../../../../shared/api/office/fees.js'
import { sectionSchool } from '../../../db/counterPayments.js'
import {
  changeStructure, createClassFee, createNamed, listFeeSetup, listSectionStructures, sectionPlace, setConcession, staffSchool,
  studentFeeSchool,
} from '../../../db/feeSetup.js'
import { cleanFreeText } from '../../../freeText.js'
import { httpError } from '../../../plugins/errors.js'
import { administrator } from '../../../plugins/staffAccess.js'
import type { TypeBoxProvider } from '../../../typeProvider.js'

/** A name as stored: cleaned and trimmed, required, not too long. */
function nameOf(text: string, required: string = FEE_SETUP_MESSAGES.nameRequired): string {
  // `required` is the message for an empty name, which lets fee items give their own while heads
  // and concession types use the default. The length is measured after cleaning and trimming, so a
  // name of exactly NAME_MAX characters passes even when it was sent with blanks around it.
  const name = cleanFreeText(text).trim()
  if (name === '') throw httpError(400, required)
  if (name.length > NAME_MAX) throw httpError(400, FEE_SETUP_MESSAGES.nameTooLong)
  return name
}

export default async function officeFeeSetupRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  // The school comes from the signed-in staff member's record, not from the path or body. The
  // routes below compare or store this id to keep an administrator within their own school. It
  // throws rather than answer undefined, which the comparisons further down depend on.
  const schoolOf = async (request: FastifyRequest): Promise<string> => {
    const schoolId = await staffSchool(app.db, request.staff.staffId)
    if (schoolId === undefined) throw httpError(403, 'This staff member belongs to no school')
    return schoolId
  }

  app.get(
    OFFICE_FEE_SETUP_ROUTE,
    { config: { access: administrator }, schema: { response: { 200: FeeSetup } } },
    async (request) => listFeeSetup(app.db, await schoolOf(request)),
  )

  // Fee heads and concession types differ only in route and in the kind handed to createNamed, so
  // one handler serves both. `as const` keeps each pair as literal types; without it, route and
  // kind would widen to plain strings.
  for (const [route, kind] of [[OFFICE_FEE_TYPES_ROUTE, 'fee_types'], [OFFICE_CONCESSION_TYPES_ROUTE, 'fee_concession_types']] as const) {
    app.post(
      route,
      { config: { access: administrator }, schema: { body: NewName, response: { 200: Created } } },
      async (request) => ({
        id: await createNamed(app.db, kind, { schoolId: await schoolOf(request), name: nameOf(request.body.name), staffLoginId: request.staff.loginId }, app.now()),
      }),
    )
  }

  app.post(
    OFFICE_FEE_STRUCTURES_ROUTE,
    { config: { access: administrator }, schema: { body: NewFeeStructure, response: { 200: CreatedStructure } } },
    async (request) => {
      const { body } = request
      const place = await sectionPlace(app.db, body.sectionId)
      // A section of another school gets the same 404 as one that doesn't exist.
      if (!place || place.schoolId !== (await schoolOf(request))) throw httpError(404, FEE_DESK_MESSAGES.noSection)
      // The first item with an empty or overlong name stops the request here, before anything is
      // created.
      const items = body.items.map((item) => ({ name: nameOf(item.name, FEE_SETUP_MESSAGES.itemName), amountPaise: item.amountPaise }))
      const total = items.reduce((sum, item) => sum + item.amountPaise, 0)
      const instalments = body.instalments ?? []
      // Instalments are optional, and an omitted or empty list skips this check. Otherwise they
      // must add up to the items exactly: items of 50000 and 25000 paise make 75000, so
      // instalments of 40000 and 35000 pass, while 40000 and 30000 give 70000 and are refused with
      // 400.
      if (instalments.length > 0 && instalments.reduce((sum, i) => sum + i.amountPaise, 0) !== total) throw httpError(400, FEE_SETUP_MESSAGES.instalmentsTotal)
      const displayName = cleanFreeText(body.displayName ?? '').trim()
      // The place found for the section is spread first, so the fields written after it win over
      // any of the same name. A display name past NAME_MAX is cut to that length here, whereas an
      // item name past it was refused by nameOf.
      const created = await createClassFee(app.db, {
        ...place, sectionId: body.sectionId, academicYearId: body.academicYearId, feeTypeId: body.feeTypeId,
        displayName: displayName === '' ? null : displayName.slice(0, NAME_MAX), dueDate: body.dueDate, items, instalments,
        staffLoginId: request.staff.loginId,
      }, app.now())
      if (!created.ok) {
        if (created.reason === 'outside-year') throw httpError(400, FEE_SETUP_MESSAGES.outsideYear)
        // Only 'no-fee-type' is told apart here; any other remaining reason is answered as a
        // missing academic year.
        throw httpError(404, created.reason === 'no-fee-type' ? FEE_SETUP_MESSAGES.noFeeType : FEE_SETUP_MESSAGES.noYear)
      }
      return { id: created.id, studentFees: created.studentFees }
    },
  )

  app.put(
    OFFICE_FEE_STRUCTURE_ROUTE,
    { config: { access: administrator }, schema: { params: StructureParams, body: FeeStructureChange, response: { 200: CreatedStructure } } },
    async (request) => {
      const { body } = request
      // Unlike the optional fields below, the display name is passed on in every change: one left
      // out of the body becomes '' and then null, the same as one sent empty. A client that means
      // to keep the name has to send it again.
      const displayName = cleanFreeText(body.displayName ?? '').trim()
      if (displayName.length > NAME_MAX) throw httpError(400, FEE_SETUP_MESSAGES.nameTooLong)
      // Stays undefined when no items were sent, which is kept apart from a list that was sent
      // empty.
      const items = body.items?.map((item) => ({ name: nameOf(item.name, FEE_SETUP_MESSAGES.itemName), amountPaise: item.amountPaise }))
      // Fee type, items and instalments become keys only when the body holds them, so
      // changeStructure can tell "not sent" from a value. Instalments may arrive without items,
      // leaving no total here to compare them with; that refusal comes back as
      // 'instalments-total'.
      const changed = await changeStructure(app.db, {
        structureId: request.params.structureId, schoolId: await schoolOf(request), displayName: displayName === '' ? null : displayName,
        dueDate: body.dueDate, staffLoginId: request.staff.loginId,
        ...(body.feeTypeId !== undefined ? { feeTypeId: body.feeTypeId } : {}),
        ...(items !== undefined ? { items } : {}),
        ...(body.instalments !== undefined ? { instalments: body.instalments } : {}),
      }, app.now())
      if (!changed.ok) {
        // Each reason carries its status and message: 404 for an id not found, 400 for values that
        // don't fit, 409 when the money already paid or an open online payment stands in the way.
        // `as const` keeps the pairs as tuples, so the status and message taken out below have
        // their own types.
        const refusals = {
          'no-structure': [404, FEE_SETUP_MESSAGES.noStructure], 'no-fee-type': [404, FEE_SETUP_MESSAGES.noFeeType],
          'outside-year': [400, FEE_SETUP_MESSAGES.outsideYear], 'instalments-total': [400, FEE_SETUP_MESSAGES.instalmentsTotal],
          'below-paid': [409, FEE_SETUP_MESSAGES.totalBelowPaid], 'online-open': [409, FEE_SETUP_MESSAGES.onlineOpen],
        } as const
        const [status, message] = refusals[changed.reason]
        throw httpError(status, message)
      }
      return { id: request.params.structureId, studentFees: changed.studentFees }
    },
  )

  app.get(
    OFFICE_SECTION_STRUCTURES_ROUTE,
    { config: { access: administrator }, schema: { params: SectionDuesParams, response: { 200: SectionStructures } } },
    async (request) => {
      const { sectionId } = request.params
      // A missing section gives undefined, which can't equal the school id because schoolOf never
      // answers undefined, so one comparison covers both a missing section and another school's.
      // It has to come before the list, which is asked for by section alone.
      if ((await sectionSchool(app.db, sectionId)) !== (await schoolOf(request))) throw httpError(404, FEE_DESK_MESSAGES.noSection)
      return { sectionId, structures: await listSectionStructures(app.db, sectionId) }
    },
  )


  app.put(
    OFFICE_FEE_CONCESSION_ROUTE,
    { config: { access: administrator }, schema: { params: StudentFeeParams, body: Concession, response: { 200: Created } } },
    async (request) => {
      const schoolId = await schoolOf(request)
      const { studentFeeId } = request.params
      // The same comparison as for sections: a fee not found, or one of another school, ends as
      // 404 before the concession is touched.
      if ((await studentFeeSchool(app.db, studentFeeId)) !== schoolId) throw httpError(404, FEE_DESK_MESSAGES.noFee)
      const { concessionTypeId, amountPaise } = request.body
      // A type is needed only for an amount above zero: 5000 paise with a null type is refused,
      // while 0 with a null type goes through to setConcession.
      if (amountPaise > 0 && concessionTypeId === null) throw httpError(400, FEE_SETUP_MESSAGES.concessionType)
      const outcome = await setConcession(app.db, { studentFeeId, schoolId, concessionTypeId, amountPaise, staffLoginId: request.staff.loginId }, app.now())
      if (!outcome.ok) {
        if (outcome.reason === 'no-fee') throw httpError(404, FEE_DESK_MESSAGES.noFee)
        if (outcome.reason === 'no-type') throw httpError(404, FEE_SETUP_MESSAGES.noConcessionType)
        throw httpError(409, FEE_SETUP_MESSAGES.concessionAbove)
      }
      // The id answered is that of the student's fee from the path, not of a concession.
      return { id: studentFeeId }
    },
  )
}
