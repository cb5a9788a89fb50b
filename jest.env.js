// The preset's React Native environment, with Skia's CanvasKit loaded as the library's own jest
// set-up expects (global.CanvasKit): Skia draws real pixels in tests. One CanvasKit per worker.
const CanvasKitInit = require('canvaskit-wasm/bin/full/canvaskit');
const BaseEnv = require(require('jest-expo/jest-preset').testEnvironment);

let canvasKit = null;

module.exports = class SkiaEnv extends BaseEnv {
  async setup() {
    await super.setup();
    canvasKit ??= CanvasKitInit({});
    this.global.CanvasKit = await canvasKit;
  }
};
