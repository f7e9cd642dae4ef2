/*
 * Queues forty callers on nextTurn at once and checks that they run in call order, while a timer
 * set after them still fires near the front.
 */
import { nextTurn } from './turns';

const busy = (ms: number) => {
  const end = performance.now() + ms;
  while (performance.now() < end);
};

describe('turns of the request thread', () => {
  it('runs one turn per pass of the event loop, so timers and I/O get in between many takers', async () => {
    const log: string[] = [];
    const takers = Array.from({ length: 40 }, async (_, i) => {
      await nextTurn();
      busy(2);
      log.push(`turn ${i}`);
    });
    const timer = new Promise<void>((resolve) => setTimeout(() => (log.push('timer'), resolve()), 0));
    await Promise.all([...takers, timer]);
    // The takers keep their order, and the timer fired long before the last of them.
    expect(log.filter((l) => l !== 'timer')).toEqual(Array.from({ length: 40 }, (_, i) => `turn ${i}`));
    // At most four turns may precede the timer; forty back to back would delay it 80 ms.
    expect(log.indexOf('timer')).toBeLessThan(5);
  });
});
