// App Store purchases over real HTTP: the signed transaction from the app, and the App Store's
// server notifications, each checked up to a root of the test's own making.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  BAD_TRANSACTION,
  EXPIRED,
  FOREIGN_APP,
  OTHER_ACCOUNT,
  REVOKED,
  UNKNOWN_PRODUCT,
} from '../src/routes/appStore';
import { makeSigningChain, type SigningChain } from './appleSigning';
import { startService, type TestService } from './coreHelpers';

/**
 * The service's clock is set to this moment before the first test, and the test dates are offsets
 * from it, so results don't depend on the day the tests run. It is in milliseconds, while the
 * service answers in seconds.
 */
const NOW = Date.parse('2027-03-01T02:00:00Z');
const DAY = 86_400_000;
const BUNDLE = 'com.velquin.kline';

/**
 * Both chains stay unset until the before hook has run. The tables of cases below therefore hold
 * functions that sign when called, since signing while the tables are built would fail.
 */
let apple: SigningChain;
let stranger: SigningChain;
let svc: TestService;
let phones = 0;
/**
 * Shared by transactions and notices and only ever counted up, so no transaction id or
 * notificationUUID is reused by accident.
 */
let ids = 0;

/** A StoreKit transaction of a plan, bought a minute ago and running a month. */
function transaction(over: Record<string, unknown> = {}): Record<string, unknown> {
  ids += 1;
  // By default the original id equals the transaction's own, which makes it the start of a new
  // subscription. To build a renewal, pass the first transaction's originalTransactionId in
  // `over`; it is spread last and so wins.
  return {
    transactionId: `20000000${ids}`,
    originalTransactionId: `20000000${ids}`,
    bundleId: BUNDLE,
    productId: `${BUNDLE}.monthly`,
    purchaseDate: NOW - 60_000,
    originalPurchaseDate: NOW - 60_000,
    expiresDate: NOW + 30 * DAY,
    quantity: 1,
    type: 'Auto-Renewable Subscription',
    inAppOwnershipType: 'PURCHASED',
    signedDate: NOW - 30_000,
    environment: 'Sandbox',
    transactionReason: 'PURCHASE',
    ...over,
  };
}

/**
 * The transaction arrives already signed and is wrapped in a second signed payload, so a notice
 * carries one JWS inside another. `over` is a shallow spread: passing `data` replaces the whole
 * object, the signed transaction included.
 */
function notice(type: string, signedTransactionInfo: string, over: Record<string, unknown> = {}): string {
  return apple.sign({
    notificationType: type,
    notificationUUID: `uuid-${(ids += 1)}`,
    version: '2.0',
    signedDate: NOW,
    data: { bundleId: BUNDLE, environment: 'Sandbox', signedTransactionInfo },
    ...over,
  });
}

async function account(): Promise<string> {
  // Counted up before the request is sent, so accounts registered in parallel get different
  // numbers: the first is 13600000001, the second 13600000002.
  phones += 1;
  return svc.register(`1360000${String(phones).padStart(4, '0')}`);
}

async function subscription(token: string): Promise<{ active: boolean; plan?: string; expire_at?: number }> {
  return (await svc.get('/api/me', token)).body.subscription;
}

const buy = (jws: string, token: string) => svc.post('/api/iap/apple', { signed_transaction: jws }, token);

before(async () => {
  [apple, stranger] = await Promise.all([makeSigningChain('Apple'), makeSigningChain('Stranger')]);
  // Set before the service starts, so the test's root is in place whenever the service reads it.
  // The stranger's root is never given to the service.
  process.env.APPLE_ROOT_CERT = apple.rootPem;
  svc = await startService();
  await svc.clock(NOW);
});
after(async () => {
  await svc.close();
  delete process.env.APPLE_ROOT_CERT;
});

describe('POST /api/iap/apple', () => {
  test('a verified transaction grants its plan for its period', async () => {
    const token = await account();
    const a = await buy(apple.sign(transaction({ productId: `${BUNDLE}.premium` })), token);
    assert.equal(a.status, 200, JSON.stringify(a.body));
    // The transaction's own expiresDate is 30 days out, yet 365 days are expected: the length
    // follows the plan, and it runs from the service's clock, not from the purchase a minute
    // earlier.
    assert.deepEqual(a.body, {
      status: 'paid',
      plan: 'premium',
      expires_at: Math.floor((NOW + 365 * DAY) / 1000),
    });
    assert.deepEqual(await subscription(token), {
      active: true,
      plan: 'premium',
      plan_name: '尊享会员',
      start_at: a.body.expires_at - 365 * 86_400,
      expire_at: a.body.expires_at,
    });
  });

  // Keeps the header and signature of a properly signed JWS and swaps in a premium transaction.
  // The certificate chain still checks out, so the refusal has to come from the signature no
  // longer matching the payload.
  const tamper = (jws: string) => {
    const [h, , s] = jws.split('.');
    const forged = Buffer.from(JSON.stringify(transaction({ productId: `${BUNDLE}.premium` }))).toString(
      'base64url',
    );
    return `${h}.${forged}.${s}`;
  };
  // Apart from the JWS that is no JWS, each row spoils one thing in an otherwise good purchase, so
  // the expected detail points at one check. The purchase dated a day ahead still ends before its
  // expiresDate, which leaves the future start as the reason.
  const refusals: [string, () => string, number, string][] = [
    ['a payload changed after signing', () => tamper(apple.sign(transaction())), 400, BAD_TRANSACTION],
    ['a chain to another root', () => stranger.sign(transaction()), 400, BAD_TRANSACTION],
    ['no JWS at all', () => 'not-a-jws', 400, BAD_TRANSACTION],
    ['another app', () => apple.sign(transaction({ bundleId: 'com.other.app' })), 400, FOREIGN_APP],
    [
      'an unknown product',
      () => apple.sign(transaction({ productId: `${BUNDLE}.lifetime` })),
      400,
      UNKNOWN_PRODUCT,
    ],
    ['an expired period', () => apple.sign(transaction({ expiresDate: NOW - 1000 })), 400, EXPIRED],
    ['a refunded purchase', () => apple.sign(transaction({ revocationDate: NOW - 1000 })), 400, REVOKED],
    [
      'a purchase dated ahead',
      () => apple.sign(transaction({ purchaseDate: NOW + DAY })),
      400,
      BAD_TRANSACTION,
    ],
  ];
  for (const [name, jws, status, detail] of refusals) {
    test(`refuses ${name} and grants nothing`, async () => {
      // A new account for each case, so an inactive subscription at the end shows that this
      // purchase gave nothing.
      const token = await account();
      const a = await buy(jws(), token);
      assert.equal(a.status, status, JSON.stringify(a.body));
      assert.equal(a.body.detail, detail);
      assert.deepEqual(await subscription(token), { active: false });
    });
  }

  test('each transaction grants once: again for its account changes nothing, for another it is refused', async () => {
    const [owner, other] = await Promise.all([account(), account()]);
    const tx = transaction();
    const jws = apple.sign(tx);
    const first = await buy(jws, owner);
    assert.equal(first.status, 200);
    // In parallel, as a replaying client would send it
    const again = await Promise.all([buy(jws, owner), buy(jws, owner), buy(jws, other), buy(jws, other)]);
    // Promise.all keeps the order of the requests, whichever finishes first. The second value is
    // the expiry of a granted answer or the detail of a refused one, so a repeat must return the
    // first expiry unchanged.
    assert.deepEqual(
      again.map((a) => [a.status, a.body.expires_at ?? a.body.detail]),
      [
        [200, first.body.expires_at],
        [200, first.body.expires_at],
        [409, OTHER_ACCOUNT],
        [409, OTHER_ACCOUNT],
      ],
    );
    assert.equal((await subscription(owner)).expire_at, first.body.expires_at);
    assert.deepEqual(await subscription(other), { active: false });
    // A later transaction of the same subscription stays with its account
    const renewal = apple.sign(transaction({ originalTransactionId: tx.originalTransactionId }));
    // The renewal has a new transactionId, so the refusal rests on the original id the owner
    // already holds.
    assert.equal((await buy(renewal, other)).status, 409);
  });

  test('two accounts sending one new transaction at once: one gets it', async () => {
    const tokens = await Promise.all([account(), account(), account()]);
    const jws = apple.sign(transaction());
    const answers = await Promise.all(tokens.map((t) => buy(jws, t)));
    // Which account wins is left open, so the statuses are sorted before comparing.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409, 409]);
    const subs = await Promise.all(tokens.map(subscription));
    assert.equal(subs.filter((s) => s.active).length, 1);
  });
});

describe('POST /api/iap/apple/notify', () => {
  const notify = (signedPayload: string) => svc.post('/api/iap/apple/notify', { signedPayload });

  test('DID_RENEW extends the plan once; REFUND ends what the refunded transaction gave', async () => {
    const token = await account();
    const firstTx = transaction();
    const bought = await buy(apple.sign(firstTx), token);
    assert.equal(bought.status, 200);
    // A new transactionId under the first purchase's original id: that link is how the notice,
    // which names no account, reaches the right one.
    const renewalTx = transaction({
      originalTransactionId: firstTx.originalTransactionId,
      purchaseDate: NOW,
      expiresDate: NOW + 60 * DAY,
      transactionReason: 'RENEWAL',
    });
    const renewal = notice('DID_RENEW', apple.sign(renewalTx));
    assert.equal((await notify(renewal)).status, 200);
    // The renewal adds to the time still left: the first purchase ends at NOW + 30 days, so the
    // plan now ends at NOW + 60 days.
    const extended = bought.body.expires_at + 30 * 86_400;
    assert.equal((await subscription(token)).expire_at, extended);
    // Apple sends a notice again until it is acknowledged; the app may hand over the same renewal
    assert.equal((await notify(renewal)).status, 200);
    assert.equal((await buy(apple.sign(renewalTx), token)).status, 200);
    assert.equal((await subscription(token)).expire_at, extended);

    // Both transactions refunded: nothing is left
    for (const tx of [renewalTx, firstTx]) {
      // The same transaction is signed again with a revocationDate, keeping its transactionId.
      // Each notice gets its own UUID, so the second refund is not a repeat of the first.
      const r = await notify(notice('REFUND', apple.sign({ ...tx, revocationDate: NOW })));
      assert.equal(r.status, 200);
    }
    assert.deepEqual(await subscription(token), { active: false });
  });

  const forged: [string, () => string, string][] = [
    [
      'signed under another root',
      () =>
        stranger.sign({ notificationType: 'DID_RENEW', data: { bundleId: BUNDLE, environment: 'Sandbox' } }),
      BAD_TRANSACTION,
    ],
    [
      'for another app',
      () =>
        notice('DID_RENEW', apple.sign(transaction()), {
          data: { bundleId: 'com.other.app', environment: 'Sandbox' },
        }),
      FOREIGN_APP,
    ],
  ];
  // The payload is built inside the test, after the before hook has made the chains.
  for (const [name, payload, detail] of forged) {
    test(`a notice ${name} is refused`, async () => {
      const a = await notify(payload());
      assert.equal(a.status, 400);
      assert.equal(a.body.detail, detail);
    });
  }

  test('a renewal of a subscription no account took grants nothing', async () => {
    const token = await account();
    // Its original id is new, so no account holds this subscription. The notice is still answered
    // with 200, and the purchase below must not be turned away as already used.
    const tx = transaction({ transactionReason: 'RENEWAL' });
    assert.equal((await notify(notice('DID_RENEW', apple.sign(tx)))).status, 200);
    // The account that hands it over later gets it, once
    assert.equal((await buy(apple.sign(tx), token)).status, 200);
    assert.equal((await subscription(token)).plan, 'monthly');
  });
});
