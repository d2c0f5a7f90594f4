// What going online reads of the driver's own record is the operator's: the subscription, the
// ignored-request count and block, the legal documents' review flag and expiry, and the approved car. The
// driver's own write of any of them is refused and changes nothing, while the registration's uploads,
// the car form and the re-upload of a document still write what they write.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseError, increment, type Database } from '../../src/platform/database';
import { createLocalDatabase } from '../../src/platform/database/local';
import { startLocalCloud, type LocalCloud } from '../server';
import { NodeWebSocket } from '../sim/lib';

const ME = 'drvA';
/**
 * The last segment equals the uid in the driver's token, so the writes below go to the driver's
 * own record and are refused or taken for the field they touch, not for naming somebody else's.
 */
const RECORD = `drivers/QA/${ME}`;
const ACCOUNT = `subscriptionAccounts/QA/${ME}`;
const FAR = '2099-01-01 00:00:00.000';
const UPLOAD_TIME = '2026-01-05 10:00:00.000';

/** A document the operator approved: uploaded, valid until 2027. */
const APPROVED = {
  firebaseKey: 'qid',
  isProfile: false,
  isUploaded: true,
  url: 'u0',
  expiryDate: '2027-01-01 00:00:00.000',
};
/** A document under renewed review. */
const IN_REVIEW = { ...APPROVED, firebaseKey: 'licence', url: 'u1', waitingForRenewedApproval: true };
/** The profile photo entry. */
const PHOTO = { firebaseKey: 'photo', isProfile: true, isUploaded: true, url: 'p0' };
/** The car the operator approved. */
const CAR = { carColor: 'White', carBrand: 'KIA', carModel: 'RIO', plateNumber: 'PA1', carColorIndex: 2 };

/** A verified driver under an ignored-request block, with a subscription. */
const VERIFIED = {
  uid: ME,
  driverVerification: 'verified',
  carDetailsUploaded: true,
  carDetails: CAR,
  changeCarDetails: { carBrand: 'BMW', carModel: 'X5', plateNumber: 'PA9', carColor: 'Black', carColorIndex: 1 },
  legalDocuments: [PHOTO, APPROVED, IN_REVIEW],
  ignoredTrips: 3,
  blockByIgnoringTrips: true,
  ignoringBlockExpiryDate: '2026-01-05 10:00:00.000',
  subscriptionExpiryDate: '2026-01-01 00:00:00.000',
  subscriptionPackage: 0,
  hardOffline: true,
};

/** A driver in registration: one document uploaded, one returned by the operator, one not yet uploaded. */
const REGISTERING = {
  uid: ME,
  legalDocuments: [
    { ...APPROVED, expiryDate: UPLOAD_TIME },
    { ...APPROVED, firebaseKey: 'licence', messageFromAdmin: 'Blurred', expiryDate: UPLOAD_TIME },
    { firebaseKey: 'permit', isProfile: false, isUploaded: false },
  ],
  carDetailsUploaded: true,
  driverVerification: 'pending',
  carDetails: { ...CAR, messageFromAdmin: 'Fix the plate' },
};

/**
 * Copies the record's whole list with `change` merged into one entry, because an update of
 * `legalDocuments` replaces the list, not a single entry. docs(VERIFIED, 2, { isProfile: true })
 * keeps PHOTO and APPROVED as they are and alters a copy of IN_REVIEW; the fixture itself stays
 * untouched, so cases can share it. A null in `change` overwrites the field with null, which
 * removes it once written.
 */
const docs = (record: { legalDocuments: object[] }, index: number, change: Record<string, unknown>) =>
  record.legalDocuments.map((entry, i) => (i === index ? { ...entry, ...change } : entry));

/**
 * A write waiting for its client: the tables are built while the tests are collected, before
 * beforeAll has opened `driver`, so each row holds a function and the test hands it the client.
 */
type Write = (db: Database) => Promise<unknown>;
/**
 * Replaces the named children and leaves the other fields at the path alone. A value may be null,
 * which removes that child, or `increment`, which is resolved against what is stored: with
 * ignoredTrips at 3, increment(1) asks for 4.
 */
const update =
  (path: string, values: Record<string, unknown>): Write =>
  (db) =>
    db.ref(path).update(values);
/**
 * Replaces everything at the path, so a field that is stored but not in `value` is dropped.
 */
const set =
  (path: string, value: unknown): Write =>
  (db) =>
    db.ref(path).set(value);
const remove =
  (path: string): Write =>
  (db) =>
    db.ref(path).remove();

let dir: string;
let cloud: LocalCloud;
let admin: Database;
let driver: Database;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'norv-standing-'));
  // Port 0 lets the system pick a free port, which `cloud.origin` then carries to both clients.
  // Without the seed the tree holds only what the tests put in.
  cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: false, port: 0 });
  const open = (token: string) =>
    createLocalDatabase({ url: cloud.origin, WebSocket: NodeWebSocket, token, reconnectDelay: 50 });
  admin = open(cloud.adminToken);
  // This token carries the uid alone, so the driver's writes are judged as an ordinary user's,
  // while `admin` uses the cloud's administrator token to prepare data and read it back.
  driver = open(cloud.context.tokens.sign({ uid: ME }));
});

beforeEach(async () => {
  // A set at the root replaces the entire tree, which also clears the record and account left by
  // the test before. One package is present, at index 0.
  await admin.ref().set({ appSettings: { QA: { subscriptionPackages: [{ numberOfDays: 7, price: 50 }] } } });
});

afterAll(async () => {
  // Clients close before the cloud they are connected to, and the directory goes last, once the
  // cloud that keeps its data there has stopped.
  await driver.close();
  await admin.close();
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function refused(write: Write): Promise<void> {
  // Both the class and the code are checked: a write that succeeds, or fails for another reason
  // such as an invalid value, fails the test instead of passing as a refusal.
  await expect(write(driver)).rejects.toSatisfy(
    (error) => error instanceof DatabaseError && error.code === 'permission_denied',
  );
}

describe("the driver's own write of a right or a standing is refused and changes nothing", () => {
  // Each row is a name, the record stored beforehand and the driver's write. The two fixtures
  // cover two states: in VERIFIED the protected values exist and are altered or removed, in
  // REGISTERING some are absent and the driver tries to bring them in.
  const CASES: [string, Record<string, unknown>, Write][] = [
    // The subscription.
    ['its subscription expiry', VERIFIED, set(`${ACCOUNT}/expiryDate`, FAR)],
    ['an account made with an expiry', VERIFIED, set(ACCOUNT, { balance: 0, expiryDate: FAR })],
    ["the record's subscription expiry", VERIFIED, update(RECORD, { subscriptionExpiryDate: FAR })],
    ["the record's package", VERIFIED, update(RECORD, { subscriptionPackage: 1 })],
    ["the record's subscription removed", VERIFIED, update(RECORD, { subscriptionExpiryDate: null })],
    ['a first subscription into the record', REGISTERING, update(RECORD, { subscriptionExpiryDate: FAR })],
    // The ignored-request penalty.
    [
      'the block cleared with one more ignored request',
      VERIFIED,
      update(RECORD, { ignoredTrips: increment(1), blockByIgnoringTrips: false, ignoringBlockExpiryDate: null }),
    ],
    ['the block flag cleared', VERIFIED, update(RECORD, { blockByIgnoringTrips: false })],
    ['the block expiry moved back', VERIFIED, update(RECORD, { ignoringBlockExpiryDate: '2020-01-01 00:00:00.000' })],
    ['the block expiry removed', VERIFIED, remove(`${RECORD}/ignoringBlockExpiryDate`)],
    ['the count raised past the limit', VERIFIED, update(RECORD, { ignoredTrips: increment(1) })],
    ['the count reset', VERIFIED, update(RECORD, { ignoredTrips: 0 })],
    ['a count from nothing', REGISTERING, update(RECORD, { ignoredTrips: 5 })],
    // The legal documents.
    [
      'the review flag of a renewed document cleared',
      VERIFIED,
      update(RECORD, { legalDocuments: docs(VERIFIED, 2, { waitingForRenewedApproval: false }) }),
    ],
    [
      'the review flag removed',
      VERIFIED,
      update(RECORD, { legalDocuments: docs(VERIFIED, 2, { waitingForRenewedApproval: null }) }),
    ],
    [
      "an approved document's expiry moved",
      VERIFIED,
      update(RECORD, { legalDocuments: docs(VERIFIED, 1, { expiryDate: FAR }) }),
    ],
    ["an approved document's expiry removed", VERIFIED, remove(`${RECORD}/legalDocuments/1/expiryDate`)],
    [
      'a document turned into the profile photo',
      VERIFIED,
      update(RECORD, { legalDocuments: docs(VERIFIED, 2, { isProfile: true }) }),
    ],
    [
      'a document marked not uploaded, to upload it with a new expiry',
      VERIFIED,
      update(RECORD, { legalDocuments: docs(VERIFIED, 1, { isUploaded: false }) }),
    ],
    ['the document under review dropped', VERIFIED, update(RECORD, { legalDocuments: [PHOTO, APPROVED] })],
    ['the list swapped', VERIFIED, update(RECORD, { legalDocuments: [PHOTO, IN_REVIEW, APPROVED] })],
    ['the documents removed', VERIFIED, remove(`${RECORD}/legalDocuments`)],
    [
      "an uploaded document's expiry moved during registration",
      REGISTERING,
      set(`${RECORD}/legalDocuments/0/expiryDate`, FAR),
    ],
    // The approved car.
    ['the approved car changed', VERIFIED, update(`${RECORD}/carDetails`, { carBrand: 'BMW', plateNumber: 'PA9' })],
    ['the approved car replaced', VERIFIED, set(`${RECORD}/carDetails`, { ...CAR, carModel: 'X5' })],
    ['the approved car removed', VERIFIED, remove(`${RECORD}/carDetails`)],
    ['the pending car change withdrawn', VERIFIED, remove(`${RECORD}/changeCarDetails`)],
    ['the pending car change emptied', VERIFIED, update(RECORD, { changeCarDetails: {} })],
  ];

  it.each(CASES)('%s', async (_what, record, write) => {
    await admin.ref(RECORD).set(record);
    // The account exists with balance 0 and an expiry in 2026, so the case that sets the account
    // whole differs from what is stored only in `expiryDate`: 2026 becomes 2099.
    await admin.ref(ACCOUNT).set({ balance: 0, expiryDate: '2026-01-01 00:00:00.000' });
    // Taken after the setup and from the root, so a refused write that still altered something,
    // even outside the driver's record, shows up below.
    const before = (await admin.ref().get()).val();
    await refused(write);
    expect((await admin.ref().get()).val()).toEqual(before);
  });
});

describe('the flows that write these fields still write them', () => {
  // The fourth element lists paths under the driver's record with the values to be found there
  // afterwards; null means nothing is stored at that path.
  const CASES: [string, Record<string, unknown>, Write, Record<string, unknown>][] = [
    [
      'registration: a document uploaded for the first time, with the time of its upload',
      REGISTERING,
      update(RECORD, {
        legalDocuments: docs(REGISTERING, 2, { isUploaded: true, url: 'u2', expiryDate: UPLOAD_TIME }),
      }),
      { 'legalDocuments/2/expiryDate': UPLOAD_TIME },
    ],
    [
      'registration: a returned document uploaded again, its note removed',
      REGISTERING,
      update(RECORD, {
        legalDocuments: docs(REGISTERING, 1, {
          url: 'u3',
          expiryDate: '2026-01-06 10:00:00.000',
          messageFromAdmin: null,
        }),
        isAssignedTo: 'assignable',
      }),
      { 'legalDocuments/1/expiryDate': '2026-01-06 10:00:00.000', 'legalDocuments/1/messageFromAdmin': null },
    ],
    [
      'registration: the profile photo',
      { uid: ME, legalDocuments: [{ ...PHOTO, isUploaded: false, url: '' }] },
      update(RECORD, { image: 'p1', legalDocuments: [{ ...PHOTO, url: 'p1' }] }),
      { 'legalDocuments/0/url': 'p1' },
    ],
    [
      'the documents tab: an expired document uploaded again goes under review',
      VERIFIED,
      update(RECORD, { legalDocuments: docs(VERIFIED, 1, { url: 'u4', waitingForRenewedApproval: true }) }),
      { 'legalDocuments/1/waitingForRenewedApproval': true },
    ],
    [
      'the car form, first entry',
      { uid: ME },
      update(`${RECORD}/carDetails`, { ...CAR, messageFromAdmin: null }),
      { 'carDetails/carBrand': 'KIA' },
    ],
    [
      'the car form, a returned car sent again',
      REGISTERING,
      update(`${RECORD}/carDetails`, { ...CAR, carBrand: 'BMW', messageFromAdmin: null }),
      { 'carDetails/carBrand': 'BMW', 'carDetails/messageFromAdmin': null },
    ],
    [
      'a car change requested',
      { ...VERIFIED, changeCarDetails: null },
      update(`${RECORD}/changeCarDetails`, { ...CAR, carBrand: 'BMW' }),
      { 'changeCarDetails/carBrand': 'BMW' },
    ],
    [
      'the record written whole as it is',
      VERIFIED,
      update(RECORD, { ...VERIFIED, online: false }),
      { ignoredTrips: 3, blockByIgnoringTrips: true },
    ],
  ];

  it.each(CASES)('%s', async (_what, record, write, expected) => {
    await admin.ref(RECORD).set(record);
    // A refusal rejects here and fails the test, so no separate check of the answer is needed. The
    // last row sends protected fields, such as ignoredTrips 3 and the block, with the values
    // already stored: what is refused elsewhere is a change, not the mention of the field.
    await write(driver);
    for (const [path, value] of Object.entries(expected))
      expect((await admin.ref(`${RECORD}/${path}`).get()).val(), path).toEqual(value);
  });

  it('a subscription account made without an expiry', async () => {
    // No account exists at this point, as the reset leaves only `appSettings`. The driver may
    // create one with a currency and a balance, whereas the first table has an account with an
    // `expiryDate` refused.
    await set(ACCOUNT, { currency: { code: 'QAR' }, balance: 0 })(driver);
    expect((await admin.ref(ACCOUNT).get()).val()).toEqual({ currency: { code: 'QAR' }, balance: 0 });
  });
});
