/*
 * Checks the upload plan on plain values, with no screen or network: how chosen media become an
 * ordered file list, how answer records are matched to those files, and how signed URLs are
 * decoded.
 */
import { describe, expect, it } from 'vitest'
import { decodeSignedUrl, pairByPosition, uploadFiles } from './uploadPlan'

describe('the files of one upload', () => {
  it('go video, audio, then each picture, named by the text after the last "/"', () => {
    const files = uploadFiles({
      videoFilePath: 'file:///data/cap/VID_1.mp4',
      audioFilePath: 'file:///data/cap/rec.m4a',
      imageFilePaths: [{ src: 'file:///p/a.jpg' }, { src: 'file:///p/b.jpg' }, { src: 'file:///p/c.jpg' }],
    })
    expect(files.map((f) => [f.fileName, f.contentType, f.fileType])).toEqual([
      ['VID_1.mp4', 'video/mp4', 'VIDEO'], ['rec.m4a', 'audio/mp4', 'AUDIO'],
      ['a.jpg', 'image/jpeg', 'IMAGE'], ['b.jpg', 'image/jpeg', 'IMAGE'], ['c.jpg', 'image/jpeg', 'IMAGE'],
    ])
    expect(uploadFiles({ videoFilePath: '', audioFilePath: '', imageFilePaths: [] })).toEqual([])
  })

  it('are paired with the answer by position, the surplus on either side left out', () => {
    const files = uploadFiles({ videoFilePath: '/v.mp4', audioFilePath: '/a.m4a', imageFilePaths: [] })
    // Plain strings can serve as records because `pairByPosition` never looks inside them. Three
    // records against two files lose `r3`; one record against two files loses the audio.
    expect(pairByPosition(['r1', 'r2', 'r3'], files).map(({ record, file }) => [record, file.fileType])).toEqual([['r1', 'VIDEO'], ['r2', 'AUDIO']])
    expect(pairByPosition(['r1'], files).map(({ file }) => file.fileType)).toEqual(['VIDEO'])
  })
})

describe('signed URL decoding', () => {
  // The lower-case `%2b` and `%3b` must come back as written, which holds because the original
  // text is copied and not encoded anew. In the mixed run, "€" takes 9 characters, so `%2F` is cut
  // from positions 9 to 12.
  it.each([
    ['plain escapes are decoded', 'https://s.example/up%20load/%E2%82%ACx%41', 'https://s.example/up load/€xA'],
    ['reserved escapes stay, in either case', 'https://s.example/k?sig=a%2Fb%3D%26c%2bd%23e%3b%40%24%2C%3A%3F', 'https://s.example/k?sig=a%2Fb%3D%26c%2bd%23e%3b%40%24%2C%3A%3F'],
    ['a run mixing both', 'https://s.example/k?x=%E2%82%AC%2F%20', 'https://s.example/k?x=€%2F '],
    ['a broken escape gives nothing', 'https://s.example/%E2%82', null],
  ])('%s', (_name, given, wanted) => {
    expect(decodeSignedUrl(given)).toBe(wanted)
  })

  it('matches the standard decoding wherever that works', () => {
    const url = 'https://s.example/a%20b/%C3%A9?X-Amz-Signature=ab%2Bcd&p=%3D'
    expect(decodeSignedUrl(url)).toBe(decodeURI(url))
  })
})
