// A session another device ends, against the stand-in service: the token is revoked there, and
// this device's next call leads through the session's one end to the login page and its message.
import { describe, expect, it, jest } from '@jest/globals';

import { Account } from '../../data/Account';
import { Api } from '../../data/Api';
import { Store } from '../../data/Store';
import { StoreBackendMemory } from '../../data/StoreBackendMemory';
import { showDialog } from '../../ui/dialog';
import { standInForFile } from '../../testing/standIn';
import { connectSession, createSessionActions, SESSION_EXPIRED } from '../session';

jest.mock('../../queue/Notify', () => jest.requireActual('../../testing/silentNotify'));

const service = standInForFile();
const PASSWORD = 'secret123';

/** A call of the other device, with its own token. */
async function elsewhere(path: string, token: string, body: unknown): Promise<void> {
  const res = await fetch(service.current.base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

async function otherLogin(phone: string): Promise<string> {
  const res = await fetch(service.current.base + '/api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: PASSWORD }),
  });
  return ((await res.json()) as { token: string }).token;
}

describe('a session ended on another device', () => {
  it.each<[string, string, (other: string) => Promise<void>]>([
    [
      'the password changed',
      '13700000311',
      (other) =>
        elsewhere('/api/password/change', other, { old_password: PASSWORD, new_password: 'other456' }),
    ],
    ['the account deleted', '13700000312', (other) => elsewhere('/api/account/delete', other, {})],
  ])('%s there: the next call here ends this session', async (_name, phone, change) => {
    // Given this device signed in, with a dialog open, and the account's other device
    Store.setBackend(new StoreBackendMemory());
    const toLogin = jest.fn();
    const said: string[] = [];
    const actions = createSessionActions(
      () => ({ toLogin }),
      (text) => said.push(text),
    );
    connectSession(actions);
    await actions.signIn({ token: await service.current.register(phone, PASSWORD) }, phone);
    await Account.refresh();
    const dialog = showDialog({ title: 't', content: 'c', actions: [{ label: 'ok', value: 1 }] });
    const other = await otherLogin(phone);

    // When the other device changes the account, and this one asks the service next
    await change(other);
    await expect(Api.me()).rejects.toThrow(SESSION_EXPIRED);

    // Then this session is over: the login page alone, saying why, with the phone kept for it
    expect(Api.token).toBeNull();
    expect(await Store.loadLogin()).toBeNull();
    expect(await Store.lastPhone()).toBe(phone);
    expect(Account.me).toBeNull();
    await expect(dialog).resolves.toBeUndefined();
    expect(toLogin).toHaveBeenCalledTimes(1);
    expect(said).toEqual([SESSION_EXPIRED]);
  });
});
