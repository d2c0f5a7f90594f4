// What the push relay delivered to a user, read with the administrator credential.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface CloudAccess {
  origin: string;
  adminToken: string;
}

function fromDataDir(dataDir: string): CloudAccess {
  const read = (name: string) => {
    try {
      return readFileSync(resolve(dataDir, name), 'utf8').trim();
    } catch {
      // Any read failure ends here, a permission error as much as an absent file.
      throw new Error(`no ${name} in ${dataDir}: is the local cloud running (npm start)?`);
    }
  };
  return { origin: read('origin'), adminToken: read('admin-token') };
}

export async function relayedPushes(uid: string, access?: CloudAccess): Promise<unknown> {
  // A given `access` bypasses the data folder; otherwise both files are read again on each call.
  const { origin, adminToken } = access ?? fromDataDir(resolve(process.env['LOCAL_CLOUD_DATA'] ?? '.data/local-cloud'));
  // Encoding keeps the uid one path segment: `a/b` becomes `a%2Fb`.
  const response = await fetch(`${origin}/push-relay/relayed/${encodeURIComponent(uid)}`, {
    headers: { authorization: `Bearer ${adminToken}` },
  });
  // `fetch` resolves on 4xx and 5xx too, so without this an error body could pass for pushes.
  if (!response.ok) throw new Error(`the push relay answered ${response.status}`);
  return (await response.json()) as unknown;
}
