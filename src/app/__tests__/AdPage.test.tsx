import { afterAll, beforeAll, describe, expect, jest, test } from '@jest/globals';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as http from 'http';
import type { AddressInfo } from 'net';
import type { ReactNode } from 'react';

import { AdPage, TEXT_NETWORK } from '../AdPage';
import type { RootStackParamList } from '../../screens/routes';

// The platform's web view: only what it was given to show matters here.
const shown: string[] = [];
jest.mock('react-native-webview', () => ({
  WebView: (props: { source: { html: string } }): ReactNode => {
    shown.push(props.source.html);
    return null;
  },
}));

// The product web site: a real HTTP server whose answer each test sets.
let server: http.Server;
let base: string;
let answer: { status: number; body: Buffer };
const requests: http.IncomingHttpHeaders[] = [];
beforeAll(async () => {
  const g = globalThis as { originalfetch?: typeof fetch };
  if (g.originalfetch) globalThis.fetch = g.originalfetch;
  server = http.createServer((rq, rs) => {
    requests.push(rq.headers);
    rs.writeHead(answer.status, { 'Content-Type': 'text/html' });
    rs.end(answer.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const Stack = createNativeStackNavigator<RootStackParamList>();
function renderHelp(url: string) {
  const Help = () => <AdPage url={url} title="使用说明" />;
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Help" component={Help} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('AdPage', () => {
  test('shows the page decoded as UTF-8, fetched without service headers', async () => {
    answer = { status: 200, body: Buffer.from('<html><body>使用说明正文</body></html>', 'utf8') };
    renderHelp(base + '/help.html');
    await screen.findByTestId('html-view');
    expect(shown.at(-1)).toBe('<html><body>使用说明正文</body></html>');
    expect(requests.at(-1)?.authorization).toBeUndefined();
  });

  test.each([
    ['a 404 answer', () => ({ status: 404, body: Buffer.from('nope') }), '加载失败(404)'],
    [
      'a body that is not UTF-8',
      () => ({ status: 200, body: Buffer.from([0x3c, 0xff, 0xfe]) }),
      TEXT_NETWORK,
    ],
  ])('%s shows its text and "重试" loads again', async (_, make, text) => {
    answer = make();
    renderHelp(base + '/help.html');
    expect(await screen.findByText(text)).toBeTruthy();
    answer = { status: 200, body: Buffer.from('<p>ok</p>') };
    fireEvent.press(screen.getByTestId('ad-retry'));
    await screen.findByTestId('html-view');
    expect(shown.at(-1)).toBe('<p>ok</p>');
  });

  test('no network shows the network text', async () => {
    renderHelp('http://127.0.0.1:1/help.html');
    expect(await screen.findByText(TEXT_NETWORK, {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByTestId('ad-retry')).toBeTruthy();
  });
});
