// Who a new folder or album is shared with, as a desk's form chooses it: classes of the staff
// member's, or (the administrator alone) the whole branch.
import type { Share } from '../../../shared/api/office/shares'

export type ShareKind = 'sections' | 'branch'

export class ShareChoice {
  kind: ShareKind = 'sections'
  sections: string[] = []

  constructor(private readonly administrator: () => boolean) {}

  /** The share chosen, or null when none is (no class ticked, or the branch by a teacher). */
  get share(): Share | null {
    if (this.kind === 'branch') return this.administrator() ? { branch: true } : null
    return this.sections.length > 0 ? { sectionIds: [...this.sections] } : null
  }
}
