// Command-line entry of the stand-in service.
//   PORT (8787), HOST (127.0.0.1), DATA_DIR (server/data), WEB_ROOT (dist when present),
//   KLINE_DEV=1 for development mode, DEMO_PASSWORD (demo1234 in development mode; demo logins
//   exist in production mode only when it is set),
//   FORECAST_UNITS, FORECAST_MS, FREE_DAILY_VIEWS, QUEUE_PER_USER, PUBLIC_BASE,
//   SMS_PER_PHONE_DAILY, SMS_RESET_PER_PHONE_DAILY, SMS_PER_ADDRESS_HOURLY, TRUST_PROXY,
//   TRACK_WORKERS, TRACK_AHEAD,
//   TLS_CERT and TLS_KEY (PEM files) to serve HTTPS, as a phone on the LAN needs.
//   LOGIN_FAILS_PER_ADDRESS_HOURLY.
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app';
import { DEMO_FREE_PHONE, DEMO_MEMBER_PHONE, DEMO_PREMIUM_PHONE, demoPassword, seedDemo } from './seedDemo';
import { publicBaseOf, trustProxyOf } from './startConfig';
import { tlsFromEnv } from './tls';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  const host = process.env.HOST ?? '127.0.0.1';
  const dataDir = process.env.DATA_DIR ?? path.join('server', 'data');
  const dev = process.env.KLINE_DEV === '1';
  const webRoot = process.env.WEB_ROOT ?? (fs.existsSync('dist') ? 'dist' : undefined);
  const demo = demoPassword(process.env, dev);
  const tls = tlsFromEnv(process.env);
  const publicBase = publicBaseOf(host, process.env.PUBLIC_BASE);
  const trustProxy = trustProxyOf(process.env.TRUST_PROXY);

  const app = await buildApp({
    dbPath: path.join(dataDir, 'kline.db'),
    dev,
    webRoot,
    logger: false,
    tls,
    ...(publicBase !== null ? { publicBase } : {}),
  });
  await seedDemo(app, demo);
  const address = await app.listen({ port, host });

  console.log(`Velquin优选 服务已启动：${address}${dev ? '（开发模式）' : ''}`);
  if (webRoot) console.log(`网页版：${address}/`);
  if (trustProxy) console.log(trustProxy.text);
  if (demo !== null) {
    console.log(
      `演示账号：免费用户 ${DEMO_FREE_PHONE}，年度会员 ${DEMO_MEMBER_PHONE}，尊享会员 ${DEMO_PREMIUM_PHONE}，密码 ${demo}`,
    );
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`收到 ${signal}，正在停止服务…`);
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((err) => {
  // A setting that stops the start says which and why; anything else shows in full.
  console.error(err instanceof Error && /^[A-Z_]+[=：]/.test(err.message) ? err.message : err);
  process.exit(1);
});
