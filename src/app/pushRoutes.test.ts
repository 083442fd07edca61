// The screens the server's push messages open are addresses of the app's own route table.
import { describe, expect, it } from 'vitest'
import { pushRoute } from '../../server/src/push/routes'
import { screenPath } from './screenPaths'

describe('the screens a push opens', () => {
  it.each([
    [pushRoute.notifications(), screenPath.notifications()],
    [pushRoute.leave(), screenPath.leave()],
    [pushRoute.conversation('STF 202/x'), screenPath.conversation('STF 202/x')],
    [pushRoute.eventannouncement('EVT-a_1'), screenPath.eventannouncement('EVT-a_1')],
    [pushRoute.studentonlineexams(), screenPath.studentonlineexams()],
    [pushRoute.assignment('AS-b 2/x'), screenPath.assignment('AS-b 2/x')],
  ])('%s is the app\'s %s', (sent, address) => {
    expect(sent).toBe(address)
  })
})
