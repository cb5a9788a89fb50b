import { beforeEach, describe, expect, jest, test } from '@jest/globals';
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../../routes';
import type { QrCameraProps } from '../../../platform/qrCamera';
import { stubServiceForFile } from '../../../testing/stubService';
import { TestStack, renderInStack } from '../../../testing/renderInStack';
import { isDialogOpen } from '../../../ui/dialog';
import { ScanPage } from '../ScanPage';

// The camera is the platform edge: the fake keeps the props the page gives it.
const camera: { props: QrCameraProps | null } = { props: null };
jest.mock('../../../platform/qrCamera', () => ({
  QrCamera: (props: QrCameraProps) => {
    camera.props = props;
    return null;
  },
}));

let confirmAnswer: { status: number; body: unknown };
let infoAnswer: { status: number; body: unknown };
let confirms: unknown[];
let asked: (string | null)[];
stubServiceForFile((rq) => {
  if (rq.path === '/api/qr/info') {
    asked.push(rq.query.get('ticket'));
    return infoAnswer;
  }
  confirms.push(JSON.parse(rq.raw));
  return confirmAnswer;
});

const T1 = 'a'.repeat(32);
const T2 = 'b'.repeat(32);
const url = (t: string) => `https://web.example.com/weblogin?ticket=${t}`;

beforeEach(() => {
  confirms = [];
  asked = [];
  camera.props = null;
  confirmAnswer = { status: 200, body: { ok: true } };
  infoAnswer = { status: 200, body: { browser: 'Microsoft Edge', os: 'Windows', expire_at: 1 } };
});

const navRef = createNavigationContainerRef<RootStackParamList>();
async function renderScan() {
  renderInStack(
    <>
      <TestStack.Screen name="Main">{() => <Text>profile</Text>}</TestStack.Screen>
      <TestStack.Screen name="Scan" component={ScanPage} />
    </>,
    navRef,
  );
  await screen.findByText('profile');
  await act(async () => navRef.navigate('Scan'));
}

const detect = (...raws: (string | null)[]) =>
  act(() => camera.props!.onDetect({ codes: raws.map((raw) => ({ raw })) }));

describe('ScanPage', () => {
  test('codes without a ticket are ignored and scanning goes on', async () => {
    await renderScan();
    await waitFor(() => expect(camera.props?.running).toBe(true));
    await detect('https://example.com/?TICKET=' + T1);
    await detect('a'.repeat(31));
    await detect();
    await detect(null);
    expect(isDialogOpen()).toBe(false);
    expect(camera.props!.running).toBe(true);
  });

  test('while the dialog is open further codes are ignored; cancelling resumes scanning', async () => {
    await renderScan();
    await waitFor(() => expect(camera.props).not.toBeNull());
    await detect(url(T1));
    await screen.findByText('确认在电脑上登录？');
    expect(camera.props!.running).toBe(false);
    await detect(url(T2));
    await detect(T2);
    // Tapping outside counts as cancel.
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await waitFor(() => expect(camera.props!.running).toBe(true));
    expect(isDialogOpen()).toBe(false);
    expect(confirms).toEqual([]);
  });

  test('a refused ticket shows the detail and scanning resumes; a good one shows the done view', async () => {
    confirmAnswer = { status: 400, body: { detail: '二维码已过期，请在电脑上刷新二维码后重新扫码' } };
    await renderScan();
    await waitFor(() => expect(camera.props).not.toBeNull());
    await detect(`  ${T1} `);
    fireEvent.press(await screen.findByTestId('qr-confirm'));
    expect(await screen.findByText('二维码已过期，请在电脑上刷新二维码后重新扫码')).toBeTruthy();
    await waitFor(() => expect(camera.props!.running).toBe(true));

    confirmAnswer = { status: 200, body: { ok: true } };
    await detect(url(T2));
    fireEvent.press(await screen.findByTestId('qr-confirm'));
    await screen.findByText('电脑上已登录');
    expect(confirms).toEqual([{ ticket: T1 }, { ticket: T2 }]);
    fireEvent.press(screen.getByTestId('scan-finish'));
    await waitFor(() => expect(screen.queryByText('电脑上已登录')).toBeNull());
    expect(navRef.getCurrentRoute()?.name).toBe('Main');
  });

  test('the dialog names the browser and system that asked; a ticket already gone is told before it', async () => {
    await renderScan();
    await waitFor(() => expect(camera.props).not.toBeNull());
    await detect(url(T1));
    expect(
      await screen.findByText(
        '确认后，这台电脑的网页版就会以你的账号登录，不需要输入密码。\n\n发起登录的浏览器：Microsoft Edge（Windows）\n\n如果这不是你本人的操作，请点「取消」。',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('qr-cancel'));
    await waitFor(() => expect(camera.props!.running).toBe(true));

    infoAnswer = { status: 400, body: { detail: '二维码已使用，请在电脑上刷新二维码后重新扫码' } };
    await detect(url(T2));
    expect(await screen.findByText('二维码已使用，请在电脑上刷新二维码后重新扫码')).toBeTruthy();
    await waitFor(() => expect(camera.props!.running).toBe(true));
    expect(isDialogOpen()).toBe(false);
    expect(asked).toEqual([T1, T2]);
    expect(confirms).toEqual([]);
  });

  test.each([
    ['permissionDenied', '相机不可用：permissionDenied\n请在系统设置里允许「Velquin优选」使用相机。', false],
    ['noCamera', '此设备没有可用的相机', true],
    ['unsupported', '此设备没有可用的相机', true],
  ])('a camera that cannot be used (%s) shows why', async (code, text, back) => {
    await renderScan();
    await waitFor(() => expect(camera.props).not.toBeNull());
    act(() => camera.props!.onError(code));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('对准电脑上网页版的登录二维码')).toBeTruthy();
    expect(screen.queryByTestId('scan-back') !== null).toBe(back);
    if (back) {
      fireEvent.press(screen.getByTestId('scan-back'));
      await waitFor(() => expect(navRef.getCurrentRoute()?.name).toBe('Main'));
    }
  });
});
