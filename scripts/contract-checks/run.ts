// Runs the checks against one origin and prints a line for each: "ok  name", "FAIL name: reason",
// or "skip name: …" for a check that writes when --write was not given; the summary comes last.
import { type Check, type CheckContext, CHECKS } from './checks';
import { type Exchange, send, Unanswered } from './http';
import { contentTypeFault, envelopeFault, Fault, named } from './replies';

export const ENVELOPE_CHECK = 'конверт { ok, data } / { ok: false, error } и JSON в каждом ответе';

export type RunOptions = {
  origin: string;
  write: boolean;
  print: (line: string) => void;
  checks?: readonly Check[];
};

/**
 * Skipped checks count in neither number, and the envelope check over all replies counts as one.
 * When `unanswered` is true the run stopped early, so the numbers cover only the checks before the
 * silence and the one that met it.
 */
export type RunResult = { passed: number; failed: number; unanswered: boolean };

/** An origin the checks can run against: http or https, nothing after the host and port. */
export function readOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password || url.search || url.hash) return null;
  if (url.pathname !== '/' && url.pathname !== '') return null;
  return url.origin;
}

export async function runChecks({
  origin,
  write,
  print,
  checks = CHECKS,
}: RunOptions): Promise<RunResult> {
  const seen: Exchange[] = [];
  // One context serves the whole run, so what a check leaves in `state` is there for the checks
  // after it; they run one at a time, in list order.
  const context: CheckContext = {
    state: {},
    send: async (outgoing) => {
      const exchange = await send(origin, outgoing);
      // Reached only when a reply came: `send` rejects with Unanswered otherwise, so `seen` holds
      // real replies alone, those of failed checks included.
      seen.push(exchange);
      return exchange;
    },
  };
  let passed = 0;
  let failed = 0;
  const fail = (name: string, reason: string) => {
    failed += 1;
    print(`FAIL ${name}: ${reason}`);
  };

  for (const check of checks) {
    if (check.writes && !write) {
      print(`skip ${check.name}: меняет данные сервиса, только с --write`);
      continue;
    }
    try {
      const note = await check.run(context);
      passed += 1;
      print(`ok  ${check.name}${note ? ` (${note})` : ''}`);
    } catch (error) {
      if (error instanceof Unanswered) {
        fail(check.name, error.message);
        print(`Сервис ${origin} не отвечает: остальные проверки не запускались.`);
        print(`${passed} passed, ${failed} failed`);
        return { passed, failed, unanswered: true };
      }
      // Any other error fails this check alone, and the loop goes on to the next.
      fail(check.name, error instanceof Fault ? error.message : String(error));
    }
  }

  // One reply can give two faults, a wrong type and a wrong envelope; a 304 gives none.
  const faults = seen.flatMap((exchange) =>
    [contentTypeFault(exchange), envelopeFault(exchange)]
      .filter((fault): fault is string => fault !== null)
      .map((fault) => `${named(exchange)} (${exchange.status}): ${fault}`),
  );
  if (faults.length === 0) {
    passed += 1;
    print(`ok  ${ENVELOPE_CHECK} (ответов: ${seen.length})`);
  } else {
    // Three identical requests with the same status and fault are listed once, and however many
    // faults there are, `failed` grows by one.
    fail(ENVELOPE_CHECK, [...new Set(faults)].join('; '));
  }
  print(`${passed} passed, ${failed} failed`);
  return { passed, failed, unanswered: false };
}
