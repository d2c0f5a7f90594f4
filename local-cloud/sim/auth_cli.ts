// tsx local-cloud/sim/auth_cli.ts sign-in-as <phone> | sign-in-as-uid <uid> | create-email <email> <password> [phone]
// Finds the running local cloud through its data folder (LOCAL_CLOUD_DATA, default .data/local-cloud).
import { resolve } from 'node:path';
import { cloudOfDataDir, createEmailAccount, signInAs, signInAsUid } from './auth_commands';

const usage = 'usage: auth_cli sign-in-as <phone> | sign-in-as-uid <uid> | create-email <email> <password> [phone]';

/**
 * The first two operands default to '', so a missing one fails its truthiness test and ends in the
 * usage text with exit code 2. The data folder is read before the command is looked at, so where
 * no cloud has run even a misspelt command ends with that error and exit code 1.
 */
async function main(args: string[]): Promise<void> {
  const { origin, adminToken } = cloudOfDataDir(resolve(process.env['LOCAL_CLOUD_DATA'] ?? '.data/local-cloud'));
  const [command, a = '', b = '', c] = args;
  if (command === 'sign-in-as' && a) console.log(JSON.stringify(await signInAs(origin, adminToken, a), null, 2));
  else if (command === 'sign-in-as-uid' && a)
    console.log(JSON.stringify(await signInAsUid(origin, adminToken, a), null, 2));
  else if (command === 'create-email' && a && b) {
    // The phone number is left out of the body when absent or empty.
    const account = await createEmailAccount(origin, adminToken, {
      email: a,
      password: b,
      ...(c ? { phoneNumber: c } : {}),
    });
    console.log(JSON.stringify(account, null, 2));
  } else {
    console.error(usage);
    process.exitCode = 2;
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
