// Fixed answers for device services, given by end-to-end tests the way a test
// on a phone stubs its camera or scanner. Services take an answer when one is
// waiting and ask the real device otherwise.
export type StubbedService = 'pick' | 'photo' | 'video' | 'record' | 'scan' | 'location' | 'payment'

export interface TestHook {
  /** Queue one answer for the service's next request. */
  give(service: StubbedService, answer: unknown): void
  /** The next queued answer, or undefined when none waits. */
  take(service: StubbedService): unknown
  waiting(service: StubbedService): number
  clear(): void
}

export function createTestHook(): TestHook {
  const queues = new Map<StubbedService, unknown[]>()
  return {
    give(service, answer) {
      const queue = queues.get(service) ?? []
      // A copy, so the test's later changes to its object don't reach the app.
      queue.push(answer === undefined ? undefined : JSON.parse(JSON.stringify(answer)))
      queues.set(service, queue)
    },
    take(service) {
      return queues.get(service)?.shift()
    },
    waiting: (service) => queues.get(service)?.length ?? 0,
    clear: () => queues.clear(),
  }
}
