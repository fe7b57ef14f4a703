import type { ScanOptions, ScanPort, ScanResult } from './types'

export const scanCancelled = () => new Error('scanCode:fail cancel')

/** Answers with what the test queued (a text or a failure); an empty queue answers as a cancel. */
export function createFakeScan() {
  const answers: Array<string | Error> = []
  const calls: ScanOptions[] = []
  const port: ScanPort & { calls: ScanOptions[]; queue(answer: string | Error): void } = {
    calls,
    queue: (answer) => void answers.push(answer),
    async scan(options = {}): Promise<ScanResult> {
      calls.push(options)
      const next = answers.shift() ?? scanCancelled()
      if (next instanceof Error) throw next
      return { result: next }
    },
  }
  return port
}

export type FakeScan = ReturnType<typeof createFakeScan>
