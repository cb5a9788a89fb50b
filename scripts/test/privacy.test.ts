// One table of the data the app and the service keep (docs/privacy.md); the iOS privacy manifest,
// the Google Play answers and the service's 隐私政策 page follow from it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import config from '../../app.config';

/**
 * Parses a Markdown table in the docs into rows once, when the module loads, and the tests hold
 * the app config, another section of the same document and the HTML page against them. Comparisons
 * use sets, so order and repeats don't matter, but a missing or an extra entry fails.
 */
const root = path.resolve(__dirname, '..', '..');
const doc = readFileSync(path.join(root, 'docs/privacy.md'), 'utf8');

interface Row {
  item: string;
  apple: string;
  play: string;
}

/**
 * Takes the text between the section's heading and the next `## `, keeping only lines that start
 * with a pipe. That leading pipe makes cell 0 empty in header and rows alike, so an index found in
 * the header fits every row: `| 数据 | Apple |` puts 数据 at 1.
 */
function table(): Row[] {
  const section = doc.split('## 数据清单')[1].split('\n## ')[0];
  const lines = section.split('\n').filter((l) => l.startsWith('|'));
  const head = lines[0].split('|').map((c) => c.trim());
  const col = (name: string) => head.indexOf(name);
  // The first two lines are the header and the dashes under it.
  return lines.slice(2).map((l) => {
    const cells = l.split('|').map((c) => c.trim());
    return { item: cells[col('数据')], apple: cells[col('Apple')], play: cells[col('Google Play')] };
  });
}

const rows = table();
/**
 * A dash cell means no store type for that row; rows sharing a type collapse into one.
 */
const collected = (pick: (r: Row) => string) => new Set(rows.map(pick).filter((v) => v !== '—'));

test('the table holds every piece of data a store review asks about', () => {
  for (const item of [
    '手机号',
    '登录密码的散列值',
    '自选股与分组',
    '订单与 App Store 交易',
    '请求过的预测',
    '扫码登录时电脑的浏览器与系统',
    '请求来源 IP 地址',
    '推送令牌',
  ]) {
    assert.ok(
      rows.some((r) => r.item === item),
      `docs/privacy.md has no row "${item}"`,
    );
  }
});

test("the iOS privacy manifest's collected data types are the table's", () => {
  const manifest = config.ios?.privacyManifests?.NSPrivacyCollectedDataTypes ?? [];
  assert.deepEqual(
    new Set(manifest.map((t) => t.NSPrivacyCollectedDataType)),
    collected((r) => r.apple),
  );
  for (const t of manifest) {
    assert.equal(t.NSPrivacyCollectedDataTypeTracking, false, t.NSPrivacyCollectedDataType);
    assert.equal(t.NSPrivacyCollectedDataTypeLinked, true, t.NSPrivacyCollectedDataType);
    assert.deepEqual(t.NSPrivacyCollectedDataTypePurposes, [
      'NSPrivacyCollectedDataTypePurposeAppFunctionality',
    ]);
  }
  assert.equal(config.ios?.privacyManifests?.NSPrivacyTracking, false);
});

test("the Google Play answers list the table's data types, and only those", () => {
  const answers = doc.split('## Google Play 数据安全')[1];
  // Counts only items indented by exactly two spaces.
  const listed = new Set([...answers.matchAll(/^ {2}- (.+)$/gm)].map((m) => m[1].trim()));
  assert.deepEqual(
    listed,
    collected((r) => r.play),
  );
});

test("the service's 隐私政策 page names every row", () => {
  const page = readFileSync(path.join(root, 'server/public/privacy.html'), 'utf8');
  // Reads the first cell of a row, and only if it holds plain text right after `<tr>`.
  const named = new Set([...page.matchAll(/<tr><td>([^<]+)<\/td>/g)].map((m) => m[1]));
  assert.deepEqual(named, new Set(rows.map((r) => r.item)));
});
