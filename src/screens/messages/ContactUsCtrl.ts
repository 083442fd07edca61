/*
 * Loads the contact details of the student's branch and turns them into display texts. Entering
 * starts the load and sends one request; a readable answer lands in state.branch. The getters
 * derive their texts from that state, so they follow it without further calls.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { EntryLoad } from '../entryLoad'
import { answerOf } from '../../services/answerOf'
import { BranchContact, contactPath } from '../../../shared/api/messages'

const readContact = answerOf(BranchContact)

export class ContactUsCtrl {
  readonly state = reactive({ branch: null as BranchContact | null })
  readonly load: EntryLoad

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
  }

  enter(): void {
    this.load.start()
    this.load.get(contactPath(this.ctx.session.id), readContact, (branch) => { this.state.branch = branch }, 'Failed to get details')
  }

  /** The address block line by line; every line shows, also when its value is empty. */
  get lines(): string[] {
    // Before the answer arrives branch is null and each part falls back to '', so there are still
    // six lines, the last two being just ", ".
    const b = this.state.branch
    const a = b?.branchAddressDetails
    return [
      b?.name ?? '', a?.addressLine1 ?? '', a?.addressLine2 ?? '', a?.addressLine3 ?? '',
      `${a?.city ?? ''}, ${a?.state ?? ''}`, `${a?.country ?? ''}, ${a?.pincode ?? ''}`,
    ]
  }

  /**
   * The separator stays when a number is empty: "080 2345 6789" with no second number gives "080
   * 2345 6789 / ".
   */
  get phones(): string {
    return `${this.state.branch?.contactNumber1 ?? ''} / ${this.state.branch?.contactNumber2 ?? ''}`
  }

  get email(): string {
    return this.state.branch?.emailId ?? ''
  }
}
