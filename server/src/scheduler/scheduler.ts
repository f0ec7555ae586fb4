import { loggableError } from '../http/envelope';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { batchSize, rulesFor, type Rule } from './rules';

/**
 * Runs the timed rules of offers, listings and deals. `tick(now)` does one round for whatever is due at
 * `now` (tests drive it with any clock); `start()` runs a round at once, catching up on what came due
 * while the server was down, and then every so often. Any number of processes may run one each.
 */
export class Scheduler {
  private timer: NodeJS.Timeout | null = null;
  private round: Promise<unknown> | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly rules: Rule[] = rulesFor(ctx),
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  /** One round; returns how many rows each rule acted on, by the rule's name. */
  async tick(now = this.ctx.now()): Promise<Record<string, number>> {
    const done: Record<string, number> = {};
    for (const rule of this.rules) {
      let total = 0;
      let n: number;
      do {
        n = await rule(this.ctx, now);
        total += n;
      } while (n >= batchSize);
      done[rule.name] = total;
    }
    return done;
  }

  start(everyMs: number) {
    const run = () => {
      if (this.round) return;
      this.round = this.tick()
        .catch(this.onError)
        .finally(() => {
          this.round = null;
        });
    };
    run();
    this.timer = setInterval(run, everyMs);
    this.timer.unref();
  }

  /** Stops the timer and waits for a round in progress, so nothing runs after the database closes. */
  async stop() {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.round;
  }
}

/** Starts the server's scheduler unless its pace is 0 (tests run rounds themselves). */
export function startScheduler(app: FastifyInstance) {
  const seconds = app.ctx.config.timers.schedulerEverySeconds;
  if (seconds <= 0) return;
  const scheduler = new Scheduler(app.ctx, undefined, (error) =>
    app.log.error({ error: loggableError(error) }, 'background step failed'),
  );
  scheduler.start(seconds * 1000);
  app.addHook('preClose', () => scheduler.stop());
}
