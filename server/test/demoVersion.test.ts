// The published app version of the demo data and the development control that changes it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ctxOf } from '../src/app';
import { seedDemo } from '../src/seedDemo';
import { startService, type TestService } from './coreHelpers';

/**
 * Read from package.json when the tests run, so the expectations below follow the package version
 * without being edited.
 */
const appVersion = (
  JSON.parse(readFileSync(path.join(__dirname, '..', '..', 'package.json'), 'utf8')) as { version: string }
).version;

describe('demo app version', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  it('the package version is the one the app compiles in', async () => {
    const { appVersion: compiledIn } = await import('../../src/data/buildSettings');
    // The other tests compare the server's answer with package.json, so they speak for the app
    // only as long as this equality holds.
    assert.equal(compiledIn, appVersion);
  });

  it('given a fresh or an earlier demo database, publishes the app own version (no upgrade offer)', async () => {
    await seedDemo(svc.app, 'demo1234');
    assert.deepEqual((await svc.get('/api/version')).body, { latest: appVersion, note: '' });
    // an earlier demo seed published 2.0.34
    const { db } = ctxOf(svc.app);
    // Emptying the table makes the 2.0.34 row inserted next the only published version, so the
    // second seeding has to deal with that row and cannot pass on the strength of the first.
    db.prepare('DELETE FROM app_versions').run();
    db.prepare('INSERT INTO app_versions (latest, note, created_at) VALUES (?, ?, 0)').run(
      '2.0.34',
      '新增批量下载进度提醒，优化 K 线图缩放手势，修复若干已知问题。',
    );
    await seedDemo(svc.app, 'demo1234');
    assert.equal((await svc.get('/api/version')).body.latest, appVersion);
  });

  it('a test publishes a newer version through the development control; the seed leaves it be', async () => {
    assert.equal((await svc.post('/dev/version', { latest: '9.9.9', note: '新版' })).status, 200);
    // Seeding replaced 2.0.34 in the test above; here it must keep both the version and the note
    // published through the control.
    await seedDemo(svc.app, 'demo1234');
    assert.deepEqual((await svc.get('/api/version')).body, { latest: '9.9.9', note: '新版' });
    // A note without a version is refused with 400.
    assert.equal((await svc.post('/dev/version', { note: 'x' })).status, 400);
  });
});
