// The operator's uniqueness check: whether a value is taken in the country, answered without reading
// anyone's record, which the database rules keep closed to drivers.
import { getCurrentCountry } from '../app_helper/helper_methods';
import { platform } from '../platform';
import type { Database } from '../platform/database';
import { serverBaseUrl } from '../platform/server_urls';
import { isRecordMap, pathSegment, readBool } from '../../common/readers';

/** What the check answers for: a driver's e-mail address, a car's plate, a phone number. */
export type UniqueValue = 'email' | 'plate' | 'phone';

export type UniquenessCheck = (kind: UniqueValue, value: string) => Promise<boolean>;

/**
 * The check at appSettings/serverBaseUrls/uniquenessCheck, its address read fresh for each question. It
 * fails when there is no answer: no country, no check configured, no reply or a refusal.
 */
export function uniquenessCheck(database: Database): UniquenessCheck {
  const address = serverBaseUrl(database, 'uniquenessCheck');
  return async (kind, value) => {
    const country = pathSegment(await getCurrentCountry());
    const base = await address();
    if (!base) throw new Error('no uniqueness check is configured');
    const query = new URLSearchParams({ country, value });
    // The HTTP port adds the signed-in driver's ID token as bearer.
    const reply = await platform().http.get(`${base.replace(/\/+$/, '')}/${kind}?${query.toString()}`);
    const body = reply.json();
    if (!reply.ok || !isRecordMap(body) || typeof body['taken'] !== 'boolean')
      throw new Error(`the uniqueness check answered ${reply.status}`);
    return readBool(body, 'taken');
  };
}
