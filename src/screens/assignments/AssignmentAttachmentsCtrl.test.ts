/*
 * Drives the video-links controller through a fake screen context: the helper enters the screen
 * and answers its one assignment request, after which the cases read the controller's state. They
 * pin down how an attachment becomes an embed address, and how the count tells an answer without
 * videos from no answer at all.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import { AssignmentAttachmentsCtrl } from './AssignmentAttachmentsCtrl'
import { assignment, studentAssignment } from './fixtures'
import type { AttachmentRecord } from '../../../shared/api/assignments'

const EMBED = 'https://video.example/embed/'

function entered(links: AttachmentRecord[]) {
  const ctx = fakeScreenContext({ session: { id: 'STU1' }, params: { assignmentId: 'A1' } })
  const ctrl = new AssignmentAttachmentsCtrl(ctx, EMBED)
  ctrl.enter()
  ctx.http.answer('api/v1/assignments/student/STU1/A1', 200, studentAssignment({ assignmentDetails: assignment({ assignmentAttachentDetails: links }) }))
  return { ctx, ctrl }
}
const link = (id: string, videoId: string | null, externalLink: string | null) =>
  ({ id, attachmentName: `Video ${id}`, attachmentPath: null, externalLinkSource: 'YOUTUBE' as const, videoId, externalLink })

describe('Media Files', () => {
  it('embeds each video link by its id, or its link when there is none, as one encoded segment', () => {
    // Link 2 has an empty id and falls back to its link, while link 4 has the source FILE and is
    // left out, so four attachments give three addresses.
    const { ctrl } = entered([
      link('1', 'abc_123', null),
      link('2', '', 'xyz'),
      link('3', null, '../../evil.example/?a=1#x'),
      { ...link('4', 'f', null), externalLinkSource: 'FILE' },
    ])
    expect(ctrl.state.videos?.map((v) => v.src)).toEqual([
      `${EMBED}abc_123`, `${EMBED}xyz`, `${EMBED}..%2F..%2Fevil.example%2F%3Fa%3D1%23x`,
    ])
    // Raw "../../" would climb out of /embed/ when the URL is parsed; encoded as "..%2F..%2F" it
    // stays one segment below it.
    for (const video of ctrl.state.videos ?? []) expect(new URL(video.src).pathname.startsWith('/embed/')).toBe(true)
  })

  it('says "No YouTube Videos found." only once the answer holds none; a failure shows the failure state', () => {
    expect(entered([]).ctrl.videoLinksCount).toBe(0)
    const ctx = fakeScreenContext({ session: { id: 'STU1' }, params: { assignmentId: 'A1' } })
    const ctrl = new AssignmentAttachmentsCtrl(ctx, EMBED)
    ctrl.enter()
    expect(ctrl.videoLinksCount).toBeNull()
    ctx.http.answer('api/v1/assignments/student/STU1/A1', 500)
    expect(ctrl.load.failed).toBe(true)
    ctrl.back()
    expect(ctx.navigator.visits).toEqual(['/assignment/A1'])
  })
})
