// The back office's view of the wallets: `wallet <uid>` and `wallet-set <uid> <balance>`.
import type { Sim } from './lib';

export interface WalletView {
  /** driverWallet/{C}/{uid}/balance, when the user has a driver wallet. */
  driver?: unknown;
  /** wallet/{C}/{uid}/balance, when the user has a rider wallet. */
  rider?: unknown;
  /** The last balance notice a driver sent about this rider. */
  notice?: unknown;
}

/** The balances the user has, and the rider's last notice. */
export async function walletBalances(sim: Sim, uid: string, country = 'QA'): Promise<WalletView> {
  const view: WalletView = {};
  const driver = await sim.get(`driverWallet/${country}/${uid}`);
  if (driver !== null) view.driver = await sim.get(`driverWallet/${country}/${uid}/balance`);
  const rider = await sim.get(`wallet/${country}/${uid}`);
  if (rider !== null) view.rider = await sim.get(`wallet/${country}/${uid}/balance`);
  const notice = await sim.get(`walletServer/notices/${country}/${uid}`);
  if (notice !== null) view.notice = notice;
  return view;
}

/** Sets the balance of a driver (one with a wallet or a record in the country), else of a rider. */
export async function setWalletBalance(sim: Sim, uid: string, balance: number, country = 'QA'): Promise<string> {
  const isDriver =
    (await sim.get(`driverWallet/${country}/${uid}`)) !== null || (await sim.get(`drivers/${country}/${uid}`)) !== null;
  const path = `${isDriver ? 'driverWallet' : 'wallet'}/${country}/${uid}/balance`;
  await sim.set(path, balance);
  return path;
}
