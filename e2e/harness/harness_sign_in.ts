// The harness pages' start on the local cloud: the test's driver signed in, with Qatar's record of its own.
import { cancelCountrySubscriptions, getCountryInfo } from '../../src/app_helper/helper_methods';
import { platform } from '../../src/platform';

/** Signs in as "?email=…&password=…" of the page, then loads Qatar's record and stops following it. */
export async function signInWithOwnCountry(query: URLSearchParams): Promise<void> {
  const { auth } = platform();
  await auth.authStateReady();
  if (auth.currentUser) await auth.signOut();
  await auth.signInWithEmailAndPassword(query.get('email') ?? '', query.get('password') ?? '');
  // Qatar's record is shared: this page keeps its own copy, which nothing another test writes reaches.
  await getCountryInfo('qatar');
  cancelCountrySubscriptions();
}
