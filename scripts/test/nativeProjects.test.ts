// The native projects a store build starts from: `expo prebuild --no-install` into a scratch
// folder, then what Android's manifest and resources and iOS's Info.plist and asset catalogue say.
import plist from '@expo/plist';
import CanvasKitInit from 'canvaskit-wasm';
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

const root = path.resolve(__dirname, '..', '..');
const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };
const BUILD = version
  .split('.')
  .map(Number)
  .reduce((n, part) => n * 100 + part, 0);
const CAMERA_PURPOSE = '用于扫描网页版登录二维码';
const TILE = [0x17, 0x1a, 0x1f];
const GOLD = [0xd2, 0xa2, 0x4f];
const SPLASH_BG = '#0D0F12';

let dir = '';
let ck: Awaited<ReturnType<typeof CanvasKitInit>>;
const res = (p: string) => path.join(dir, 'android/app/src/main/res', p);
const read = (p: string) => readFileSync(path.join(dir, p), 'utf8');

before(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'prebuild-'));
  for (const f of ['app.config.ts', 'package.json', 'assets', 'src/data/buildDefaults.json']) {
    cpSync(path.join(root, f), path.join(dir, f), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  const r = spawnSync('npx', ['expo', 'prebuild', '--no-install'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
    timeout: 240_000,
  });
  assert.equal(r.status, 0, `expo prebuild failed:\n${r.stdout}\n${r.stderr}`);
  ck = await CanvasKitInit();
});

after(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The permissions a manifest asks for (not those it removes). */
function permissionsIn(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\s+android:name="([\w.]+)"([^>]*)>/g)]
    .filter((m) => !/tools:node="remove"/.test(m[2]))
    .map((m) => m[1]);
}

/** The main manifest of every package the app's install holds (its Android build links them). */
function nativeLibraryManifests(): string[] {
  const dirs = execFileSync('npm', ['ls', '--all', '--parseable', '--omit=dev', '--workspaces=false'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((d) => d !== '' && d !== root);
  return [...new Set(dirs)]
    .map((d) => path.join(d, 'android/src/main/AndroidManifest.xml'))
    .filter((f) => existsSync(f));
}

/** The README's table of the release build's Android permissions: permission → reason. */
function readmePermissions(): Record<string, string> {
  const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
  const section = readme.split('#### Android permissions')[1]?.split('\n#')[0] ?? '';
  return Object.fromEntries(
    [...section.matchAll(/^\|\s*`([\w.]+)`\s*\|\s*([^|]+?)\s*\|/gm)].map((m) => [m[1], m[2]]),
  );
}

/** The RGBA of the pixel at (fx, fy), fractions of the width and height, of a PNG or WebP file. */
function pixel(file: string, fx: number, fy: number): number[] {
  const image = ck.MakeImageFromEncoded(readFileSync(file));
  assert.ok(image, `${file} does not decode`);
  const x = Math.min(image.width() - 1, Math.floor(fx * image.width()));
  const y = Math.min(image.height() - 1, Math.floor(fy * image.height()));
  const px = image.readPixels(x, y, {
    width: 1,
    height: 1,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  });
  image.delete();
  assert.ok(px);
  return Array.from(px);
}

function near(actual: number[], rgb: number[], what: string): void {
  const off = Math.max(...rgb.map((c, i) => Math.abs(c - actual[i])));
  assert.ok(off <= 6 && actual[3] > 240, `${what}: ${actual} is not ${rgb}`);
}

describe('Android project', () => {
  test('name, package, scheme and version from package.json', () => {
    assert.match(
      read('android/app/src/main/res/values/strings.xml'),
      /<string name="app_name">Velquin优选<\/string>/,
    );
    const gradle = read('android/app/build.gradle');
    assert.match(gradle, /applicationId 'com\.velquin\.kline'/);
    assert.match(gradle, new RegExp(`versionCode ${BUILD}\\b`));
    assert.match(gradle, new RegExp(`versionName "${version.replace(/\./g, '\\.')}"`));
    assert.match(read('android/app/src/main/AndroidManifest.xml'), /<data android:scheme="velquin"\/>/);
  });

  test("the release build's merged permissions are the README's list, each with its reason", () => {
    const app = read('android/app/src/main/AndroidManifest.xml');
    const removed = new Set(
      [...app.matchAll(/<uses-permission android:name="([\w.]+)" tools:node="remove"\/>/g)].map((m) => m[1]),
    );
    // As Gradle's merge does: the app's own manifest and the main manifest of every native library
    // the app's packages bring (debug manifests stay out of a release), less the app's removals.
    const merged = new Set(permissionsIn(app));
    for (const lib of nativeLibraryManifests())
      for (const p of permissionsIn(readFileSync(lib, 'utf8'))) merged.add(p);
    for (const p of removed) merged.delete(p);
    const stated = readmePermissions();
    assert.deepEqual([...merged].sort(), Object.keys(stated).sort());
    for (const [p, reason] of Object.entries(stated))
      assert.match(reason, /[\u4e00-\u9fff]/, `${p} has no reason`);
    for (const p of [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'com.android.vending.BILLING',
    ]) {
      assert.ok(removed.has(p), `${p} is not blocked`);
    }
    // A device without a camera installs the app too
    for (const f of ['android.hardware.camera', 'android.hardware.camera.autofocus']) {
      assert.match(
        app,
        new RegExp(`<uses-feature android:name="${f.replace(/\./g, '\\.')}" android:required="false"/>`),
      );
    }
  });

  test('launcher icon, splash and notification icon are the brand mark', () => {
    assert.match(
      read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'),
      /@mipmap\/ic_launcher_foreground/,
    );
    for (const d of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const f of [
        `mipmap-${d}/ic_launcher_foreground.webp`,
        `mipmap-${d}/ic_launcher_background.webp`,
        `drawable-${d}/splashscreen_logo.png`,
        `drawable-night-${d}/splashscreen_logo.png`,
        `drawable-${d}/notification_icon.png`,
      ]) {
        assert.ok(existsSync(res(f)), `${f} missing`);
      }
    }
    // The middle candle's body sits at the centre of the foreground; the background is the tile.
    near(pixel(res('mipmap-xxxhdpi/ic_launcher_foreground.webp'), 0.5, 0.5), GOLD, 'adaptive foreground');
    near(pixel(res('mipmap-xxxhdpi/ic_launcher_background.webp'), 0.1, 0.1), TILE, 'adaptive background');
    near(pixel(res('drawable-xxxhdpi/splashscreen_logo.png'), 0.5, 0.5), GOLD, 'splash logo');
    for (const v of ['values', 'values-night']) {
      assert.match(
        read(`android/app/src/main/res/${v}/colors.xml`),
        new RegExp(`name="splashscreen_background">${SPLASH_BG}<`, 'i'),
      );
    }
    assert.match(
      read('android/app/src/main/res/values/styles.xml'),
      /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</,
    );
  });
});

describe('iOS project', () => {
  const info = () => plist.parse(read('ios/Velquin/Info.plist')) as Record<string, unknown>;

  test('name, bundle id, scheme and version from package.json', () => {
    const p = info();
    assert.equal(p.CFBundleDisplayName, 'Velquin优选');
    assert.equal(p.CFBundleShortVersionString, version);
    assert.equal(p.CFBundleVersion, String(BUILD));
    assert.equal(p.ITSAppUsesNonExemptEncryption, false);
    const schemes = (p.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap(
      (t) => t.CFBundleURLSchemes,
    );
    assert.ok(schemes.includes('velquin'), `schemes: ${schemes}`);
    const ids = [
      ...read('ios/Velquin.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([\w.]+)"?;/g),
    ];
    assert.deepEqual([...new Set(ids.map((m) => m[1]))], ['com.velquin.kline']);
  });

  test('purpose texts: the camera in Chinese, no microphone, Face ID, photos or location', () => {
    const p = info();
    assert.equal(p.NSCameraUsageDescription, CAMERA_PURPOSE);
    for (const key of [
      'NSMicrophoneUsageDescription',
      'NSFaceIDUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSLocationWhenInUseUsageDescription',
    ]) {
      assert.equal(p[key], undefined, `${key} is asked`);
    }
    for (const [key, text] of Object.entries(p).filter(([k]) => k.endsWith('UsageDescription'))) {
      assert.match(String(text), /[\u4e00-\u9fff]/, `${key} is not in Chinese: ${text}`);
    }
  });

  test('app icon, splash and privacy manifest', () => {
    const icon = path.join(dir, 'ios/Velquin/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png');
    near(pixel(icon, 0.02, 0.02), TILE, 'app icon corner');
    near(pixel(icon, 0.5, 0.5), GOLD, 'app icon centre');
    near(
      pixel(path.join(dir, 'ios/Velquin/Images.xcassets/SplashScreenLogo.imageset/image@3x.png'), 0.5, 0.5),
      GOLD,
      'splash logo',
    );
    const colours = JSON.parse(
      read('ios/Velquin/Images.xcassets/SplashScreenBackground.colorset/Contents.json'),
    ) as {
      colors: { color: { components: Record<string, string> } }[];
    };
    const hex = SPLASH_BG.slice(1)
      .match(/../g)!
      .map((h) => parseInt(h, 16));
    assert.equal(colours.colors.length, 2, 'light and dark splash colours');
    for (const { color } of colours.colors) {
      near(
        ['red', 'green', 'blue', 'alpha'].map((c) => Math.round(Number(color.components[c]) * 255)),
        hex,
        'splash background',
      );
    }
    const privacy = plist.parse(read('ios/Velquin/PrivacyInfo.xcprivacy')) as {
      NSPrivacyTracking: boolean;
      NSPrivacyAccessedAPITypes: {
        NSPrivacyAccessedAPIType: string;
        NSPrivacyAccessedAPITypeReasons: string[];
      }[];
    };
    assert.equal(privacy.NSPrivacyTracking, false);
    const reasons = Object.fromEntries(
      privacy.NSPrivacyAccessedAPITypes.map((t) => [
        t.NSPrivacyAccessedAPIType.replace('NSPrivacyAccessedAPICategory', ''),
        t.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    for (const [api, reason] of [
      ['UserDefaults', 'CA92.1'],
      ['FileTimestamp', 'C617.1'],
      ['SystemBootTime', '35F9.1'],
      ['DiskSpace', 'E174.1'],
    ]) {
      assert.ok(reasons[api]?.includes(reason), `${api} without ${reason}`);
    }
  });
});

test('every icon and splash image is the rendering of the one brand mark', () => {
  const r = spawnSync(process.execPath, [path.join(root, 'scripts/brandAssets.mjs'), '--check'], {
    encoding: 'utf8',
  });
  assert.equal(r.status, 0, r.stderr);
});
