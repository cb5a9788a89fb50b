// npm start: install what is missing, build the web app, run the stand-in service serving it.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ensureDeps, exportWeb, root } from './lib.mjs';

ensureDeps();
if (!exportWeb()) process.exit(1);

const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    KLINE_DEV: process.env.KLINE_DEV ?? '1',
    WEB_ROOT: path.join(root, 'dist'),
    DATA_DIR: process.env.DATA_DIR ?? path.join(root, 'server', 'data'),
  },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill('SIGTERM'));
child.on('exit', (code) => process.exit(code ?? 0));
