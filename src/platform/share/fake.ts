import type { LinkShare, MiniProgramShare, ShareOutcome, SharePort } from './types'

export type FakeShareCall = { kind: 'miniProgram'; card: MiniProgramShare } | { kind: 'link'; link: LinkShare }

/**
 * Records every share; each call takes the next queued answer (a promise lets a test hold a share
 * open), else succeeds.
 */
export function createFakeShare() {
  const calls: FakeShareCall[] = []
  const answers: (ShareOutcome | Promise<ShareOutcome>)[] = []
  const next = () => Promise.resolve(answers.shift() ?? { ok: true as const })
  const share: SharePort & {
    calls: FakeShareCall[]
    answer(...outcomes: (ShareOutcome | Promise<ShareOutcome>)[]): void
  } = {
    calls,
    answer: (...outcomes) => void answers.push(...outcomes),
    shareMiniProgram(card) {
      calls.push({ kind: 'miniProgram', card })
      return next()
    },
    shareLink(link) {
      calls.push({ kind: 'link', link })
      return next()
    },
  }
  return share
}

export type FakeShare = ReturnType<typeof createFakeShare>
