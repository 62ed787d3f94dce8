/**
 * What the answer to one clock-in says about the entry. Only a whole answer in the success range
 * whose body is a JSON object is a verdict: the server accepted the entry (the success test
 * passes) or refused it. Anything else leaves it open whether the server stored the entry: no
 * answer, a time-out, a reset, an error status (a 500 or a gateway's 504 may come after the server
 * stored it), or a body that does not parse (cut off, an HTML page).
 */
import { Deferred, type CallResult } from '../core/callResult';
import type { WatchedAnswer } from '../core/interceptor';
import { answerBody, flagIsOne, type Answer } from './conventions';

export type CheckInVerdict = 'accepted' | 'refused' | 'unknown';

export function checkInVerdict(answer: WatchedAnswer): CheckInVerdict {
  if (!(answer.status >= 200 && answer.status <= 299)) return 'unknown';
  const body = answerBody(answer);
  if (body === null) return 'unknown';
  return flagIsOne(body) ? 'accepted' : 'refused';
}

/** A clock-in's call result, which also tells the verdict; it is set before any handler runs. */
export interface CheckInCallResult extends CallResult<Answer, unknown> {
  readonly verdict: CheckInVerdict;
}

export class CheckInCall extends Deferred<Answer, unknown> implements CheckInCallResult {
  verdict: CheckInVerdict = 'unknown';
}
