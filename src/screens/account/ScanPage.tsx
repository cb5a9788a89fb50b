import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useRootNav } from '../routes';
import { Api } from '../../data/Api';
import { errorText } from '../../data/ApiException';
import type { JsonMap } from '../../data/json';
import { webHost } from '../../data/buildSettings';
import { QrCamera, type QrCapture } from '../../platform/qrCamera';
import { AppButton } from '../../ui/components';
import { showDialog } from '../../ui/dialog';
import { useFontScale } from '../../ui/responsive';
import { AppColors, DarkThemeArea, useAppColors } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';
import { ticketOf } from './ticketOf';

export const CONFIRM_TITLE = '确认在电脑上登录？';
export const CONFIRM_TEXT =
  '确认后，这台电脑的网页版就会以你的账号登录，不需要输入密码。\n\n如果这不是你本人的操作，请点「取消」。';
export const NO_CAMERA_TEXT = '此设备没有可用的相机';

/** The dialog's text, naming the browser and system that asked for the ticket. */
export function confirmText(info: JsonMap): string {
  const browser = textOrEmpty(info.browser);
  const os = textOrEmpty(info.os);
  if (!browser && !os) return CONFIRM_TEXT;
  const who = browser && os ? `${browser}（${os}）` : browser || os;
  return CONFIRM_TEXT.replace('\n\n', `\n\n发起登录的浏览器：${who}\n\n`);
}

function textOrEmpty(v: unknown): string {
  return typeof v === 'string' ? v.trim().slice(0, 60) : '';
}

/** No camera at all is not a permission the user can grant: it gets its own text and a way back. */
function isNoCamera(code: string): boolean {
  return code === 'noCamera' || code === 'unsupported';
}

export function cameraUnavailableText(code: string): string {
  return '相机不可用：' + code + '\n请在系统设置里允许「Velquin优选」使用相机。';
}

export function ScanPage() {
  const c = useAppColors();
  const scale = useFontScale();
  const nav = useRootNav();
  const mounted = useMounted();
  const [running, setRunning] = useState(true);
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [camError, setCamError] = useState<string | null>(null);
  // Detections arrive many times a second; refs see the flags before a re-render does.
  const busy = useRef(false);
  const doneRef = useRef(false);

  useLayoutEffect(() => {
    nav.setOptions?.({ title: '扫码登录网页版' });
  }, [nav]);

  const resume = () => {
    busy.current = false;
    setRunning(true);
  };

  const onDetect = useCallback(
    async (capture: QrCapture) => {
      if (busy.current || doneRef.current) return;
      const raw = capture.codes[0]?.raw;
      if (!raw) return;
      const ticket = ticketOf(raw);
      if (!ticket) return;
      busy.current = true;
      setRunning(false);
      // Who asked comes first: an expired or used ticket is told now, not after the user said yes.
      let info: JsonMap;
      try {
        info = await Api.qrInfo(ticket);
      } catch (e) {
        if (!mounted()) return;
        setError(errorText(e));
        resume();
        return;
      }
      if (!mounted()) return;
      const ok = await showDialog<boolean>({
        title: CONFIRM_TITLE,
        content: confirmText(info),
        testID: 'qr-confirm-dialog',
        actions: [
          { label: '取消', value: false, testID: 'qr-cancel' },
          { label: '确认登录', value: true, filled: true, testID: 'qr-confirm' },
        ],
      });
      if (!mounted()) return;
      if (ok !== true) {
        resume();
        return;
      }
      try {
        await Api.qrConfirm(ticket);
        if (!mounted()) return;
        doneRef.current = true;
        setDone(true);
      } catch (e) {
        if (!mounted()) return;
        setError(errorText(e));
        resume();
      }
    },
    [mounted],
  );

  if (done) {
    return (
      <View testID="scan-done" style={[styles.done, { backgroundColor: c.bg }]}>
        <MaterialIcons name="check-circle" size={72} color={c.gold} />
        <Text style={{ fontSize: 20 * scale, fontWeight: '600', color: c.text, marginTop: 16 }}>
          电脑上已登录
        </Text>
        <Text
          style={{
            fontSize: 14 * scale,
            lineHeight: 14 * 1.7 * scale,
            color: c.textSub,
            textAlign: 'center',
            marginTop: 10,
            marginBottom: 28,
          }}
        >
          网页版已经用你的账号登录，可以直接在电脑上查看自选股与每日简报。
        </Text>
        <AppButton testID="scan-finish" title="完成" onPress={() => nav.goBack()} />
      </View>
    );
  }

  return (
    // The camera's view is black in either theme: its texts and buttons take the dark theme's colours.
    <DarkThemeArea>
      <View testID="scan-view" style={{ flex: 1, backgroundColor: '#000' }}>
        {camError !== null ? (
          <View style={styles.center}>
            <Text
              testID="camera-unavailable"
              style={[styles.camError, { fontSize: 14 * scale, lineHeight: 14 * 1.8 * scale }]}
            >
              {isNoCamera(camError) ? NO_CAMERA_TEXT : cameraUnavailableText(camError)}
            </Text>
            {isNoCamera(camError) ? (
              <AppButton testID="scan-back" variant="outlined" title="返回" onPress={() => nav.goBack()} />
            ) : null}
          </View>
        ) : (
          <QrCamera
            style={StyleSheet.absoluteFill}
            running={running}
            onDetect={(cap) => void onDetect(cap)}
            onError={setCamError}
          />
        )}
        {/* Nothing to aim at without a camera, and the frame would cross the message. */}
        {camError === null ? (
          <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center]}>
            <View style={[styles.frame, { borderColor: c.gold }]} />
          </View>
        ) : null}
        <View style={styles.band}>
          <Text style={{ color: '#fff', fontSize: 15 * scale, fontWeight: '600', textAlign: 'center' }}>
            对准电脑上网页版的登录二维码
          </Text>
          <Text style={[styles.sub, { fontSize: 12.5 * scale, lineHeight: 12.5 * 1.6 * scale }]}>
            {'电脑上打开 ' + webHost + ' → 选择「扫码登录」'}
          </Text>
          {error !== null ? (
            <Text
              testID="scan-error"
              style={{
                // (on the black band in either theme)
                color: AppColors.dark.danger,
                fontSize: 13 * scale,
                lineHeight: 13 * 1.6 * scale,
                textAlign: 'center',
              }}
            >
              {error}
            </Text>
          ) : null}
        </View>
      </View>
    </DarkThemeArea>
  );
}

export default ScanPage;

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  done: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  camError: {
    color: 'rgba(255,255,255,0.7)',
    lineHeight: 14 * 1.8,
    fontSize: 14,
    textAlign: 'center',
    padding: 24,
  },
  frame: { width: 230, height: 230, borderWidth: 3, borderRadius: 16 },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.54)',
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 28,
    gap: 6,
  },
  sub: { color: 'rgba(255,255,255,0.7)', fontSize: 12.5, lineHeight: 12.5 * 1.6, textAlign: 'center' },
});
