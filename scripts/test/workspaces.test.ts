// The app and the stand-in service are separate packages: an install of the app alone (what the
// phone builds do) must bring none of the service's packages.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const root = path.resolve(__dirname, '..', '..');
const json = (f: string) => JSON.parse(readFileSync(path.join(root, f), 'utf8'));

const SERVICE_PACKAGES = ['fastify', '@fastify/static', 'better-sqlite3', 'ajv', 'ajv-formats', 'bowser'];
/** Never in the app's tree, even through another package: the native SQLite module and the server. */
const NEVER_IN_APP = ['better-sqlite3', 'fastify', '@fastify/static'];

test("the app's install leaves out the service's packages, and every phone build installs the app alone", () => {
  const app = json('package.json');
  const service = json('server/package.json');
  assert.deepEqual(app.workspaces, ['server']);
  for (const name of SERVICE_PACKAGES) assert.ok(service.dependencies[name], `the service lists ${name}`);
  // The packages the app alone reaches (the workspace left out), as installed
  const planned = execFileSync('npm', ['ls', '--all', '--parseable', '--workspaces=false', '--omit=dev'], {
    cwd: root,
    encoding: 'utf8',
  });
  for (const name of NEVER_IN_APP)
    assert.ok(
      !planned.includes(`${path.sep}node_modules${path.sep}${name}\n`),
      `the app's tree holds ${name}`,
    );
  for (const [profile, build] of Object.entries(json('eas.json').build) as [
    string,
    { env?: Record<string, string> },
  ][])
    assert.equal(build.env?.npm_config_workspaces, 'false', `eas.json ${profile} installs the app alone`);
});
