import { describe, expect, it } from 'vitest';
import { redrawAfterPaint } from '../../../web/src/modules/utils/views.ts';

/** A page whose frames and background tasks run when the test says. */
function page() {
  const frames: (() => void)[] = [];
  const posted: { run: () => void; priority: string }[] = [];
  const reported: unknown[] = [];
  const win = {
    requestAnimationFrame: (run: () => void) => frames.push(run),
    setTimeout: () => {
      throw new Error('a timer where a background task was expected');
    },
    reportError: (error: unknown) => reported.push(error),
    scheduler: {
      postTask(run: () => void, options: { priority: string }) {
        posted.push({ run, priority: options.priority });
        return new Promise<void>((resolve, reject) => {
          posted.at(-1)!.run = () => {
            try {
              run();
              resolve();
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          };
        });
      },
    },
  } as unknown as Window;
  return { win, frames, posted, reported };
}

describe('the redraw behind an answer', () => {
  it('waits for the frame, then goes behind the page’s other tasks, the figures in a task of their own', async () => {
    const { win, frames, posted, reported } = page();
    const done: string[] = [];
    redrawAfterPaint(
      win,
      () => done.push('view'),
      () => {
        done.push('figures');
        throw new Error('sin gráfico');
      },
    );
    expect(posted).toEqual([]);
    frames.shift()!();
    expect(done).toEqual([]);
    expect(posted.map((task) => task.priority)).toEqual(['background']);
    posted.shift()!.run();
    expect(done).toEqual(['view']);
    posted.shift()!.run();
    expect(done).toEqual(['view', 'figures']);
    // A failing redraw is reported as a failing timer would be, not swallowed.
    await Promise.resolve();
    await Promise.resolve();
    expect(reported).toEqual([new Error('sin gráfico')]);
  });
});
