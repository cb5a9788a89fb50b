/*
 * Walks one account's confirmation of the notice through two logins, then checks that other
 * accounts start without it. The steps build on each other: the second token comes from a login
 * after the confirmation, and the deletion at the end uses that token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startService, type TestService } from './coreHelpers';

const AT = Date.parse('2026-12-21T02:00:00Z');

describe('the risk notice before a first purchase', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
    await svc.clock(AT);
  });
  after(() => svc.close());

  it('is kept per account: once confirmed on one device, known on the next; a new account is asked', async () => {
    const phone = '13600000801';
    const first = await svc.register(phone, 'secret123');
    assert.deepEqual((await svc.get('/api/risk_notice', first)).body, { acknowledged: false });

    // When it is confirmed, and confirmed again later from a second device
    const kept = { acknowledged: true, acknowledged_at: AT / 1000 };
    assert.deepEqual((await svc.post('/api/risk_notice', {}, first)).body, kept);
    const login = await svc.post('/api/login', { phone, password: 'secret123' });
    const second = login.body.token as string;
    // One minute later a fresh timestamp would be AT / 1000 + 60, so comparing with the same
    // `kept` shows that the second confirmation did not overwrite the first.
    await svc.clock(AT + 60_000);
    assert.deepEqual((await svc.post('/api/risk_notice', {}, second)).body, kept, 'the first time stays');
    assert.deepEqual((await svc.get('/api/risk_notice', second)).body, kept);

    // Then another account, and the same phone's account after a deletion, are asked anew
    assert.deepEqual((await svc.get('/api/risk_notice', await svc.register('13600000802'))).body, {
      acknowledged: false,
    });
    assert.equal((await svc.post('/api/account/delete', {}, second)).status, 200);
    // Same number, new account: a confirmation stored under the phone number would survive the
    // deletion and show up here.
    const again = await svc.register(phone);
    assert.deepEqual((await svc.get('/api/risk_notice', again)).body, { acknowledged: false });
  });
});
