// Logins while one address floods the service with wrong passwords: 300 in flight from
// 127.0.0.2, then 8 owners log in from addresses of their own. Each owner's login should
// wait for at most a turn of the flood, not for the flood.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import { buildApp, ctxOf } from '../server/src/app';
import { createUser } from '../server/src/routes/accounts';

const FLOOD = 300;
const OWNERS = 8;
const OWNER_TARGET_MS = 1000;

function login(base: string, from: string, phone: string, password: string): Promise<number> {
  const body = JSON.stringify({ phone, password });
  return new Promise((resolve, reject) => {
    const req = http.request(
      base + '/api/login',
      { method: 'POST', localAddress: from, agent: false, headers: { 'content-type': 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function main(): Promise<void> {
  const app = await buildApp({
    dbPath: ':memory:',
    dev: true,
    trackAhead: 0,
    limits: { smsPerAddressHourly: 100_000 },
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const phones = Array.from({ length: OWNERS }, (_, i) => `1370009000${i}`);
  for (const phone of phones) await createUser(ctxOf(app).db, phone, 'right-pass1', Date.now());

  const flood = Array.from({ length: FLOOD }, (_, i) =>
    login(base, '127.0.0.2', `137100${String(i).padStart(5, '0')}`, 'wrong-pass'),
  );
  await new Promise((r) => setTimeout(r, 100));
  const times = await Promise.all(
    phones.map(async (phone, i) => {
      const t0 = performance.now();
      const status = await login(base, `127.0.0.${3 + i}`, phone, 'right-pass1');
      if (status !== 200) throw new Error(`owner ${phone}: ${status}`);
      return performance.now() - t0;
    }),
  );
  const refused = (await Promise.all(flood)).filter((s) => s === 503).length;
  await app.close();
  const worst = Math.max(...times);
  console.log(
    `login flood: ${FLOOD} wrong logins from one address, ${refused} refused at once without a hash`,
  );
  console.log(
    `owner login during the flood, worst of ${OWNERS}: ${worst.toFixed(0)} ms (target: <= ${OWNER_TARGET_MS} ms) ${worst <= OWNER_TARGET_MS ? 'ok' : 'over'}`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
