// Sim command for the operator's sign-in service: the next answer of one of its paths for one number fails.
import { SIGN_IN_SERVICE_SIM_NODE, SIGN_IN_STEPS, simAnswerOf } from '../operator/sign_in_service';
import type { Sim } from './lib';

/**
 * Makes the next answer of `path` ("/otp/send", "/account" or "/otp/verify") for the number (digits,
 * without "+") carry `answer`: a status (one in the 2xx range comes with the reply as it would be),
 * "not-json" for a 200 whose body is not JSON, or a JSON map, the body of a 200 in place of the reply.
 * Returns the node it set.
 */
export async function failNextSignInAnswer(sim: Sim, path: string, phone: string, answer: string): Promise<string> {
  const step = SIGN_IN_STEPS[path];
  if (!step) throw new Error(`the path is one of ${Object.keys(SIGN_IN_STEPS).join(', ')}`);
  if (!/^\d+$/.test(phone)) throw new Error('the number is digits only, without "+"');
  let value: unknown = answer === 'not-json' ? answer : Number(answer);
  if (answer.startsWith('{')) value = { body: JSON.parse(answer) as unknown };
  if (!simAnswerOf(value)) throw new Error('the answer is a status from 200 to 599, not-json or a JSON map');
  const node = `${SIGN_IN_SERVICE_SIM_NODE}/${phone}/${step}`;
  await sim.set(node, value);
  return node;
}
