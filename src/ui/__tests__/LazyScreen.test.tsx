import { describe, expect, it } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyChunk } from '../lazyChunk';
import { CHUNK_FAILED_TEXT, lazyScreen } from '../LazyScreen';

/** A chunk whose loads fail while `down` is set, counting the attempts. */
function flakyChunk() {
  const net = { down: true, attempts: 0 };
  const chunk = lazyChunk(async () => {
    net.attempts++;
    if (net.down) throw new Error('Loading module /_expo/static/js/web/x.js failed.');
    return { Page: ({ title }: { title: string }) => <Text>{title}</Text> };
  });
  return { net, Screen: lazyScreen(chunk, (m) => m.Page) };
}

describe('a screen that arrives as a chunk', () => {
  it('shows a clear text when its chunk fails, and loads on retry', async () => {
    // Given a chunk that cannot be fetched
    const { net, Screen } = flakyChunk();
    render(<Screen title="订单" />);

    // Then the screen says so, in place of the page
    expect(await screen.findByText(CHUNK_FAILED_TEXT)).toBeTruthy();
    expect(net.attempts).toBe(1);

    // When the network is back and the retry button is pressed, the page shows with its props
    net.down = false;
    fireEvent.press(screen.getByTestId('lazy-screen-retry'));
    expect(await screen.findByText('订单')).toBeTruthy();
    expect(net.attempts).toBe(2);
  });

  it('tries again when the screen is opened again, and fetches a loaded chunk only once', async () => {
    const { net, Screen } = flakyChunk();
    const first = render(<Screen title="通知" />);
    await screen.findByText(CHUNK_FAILED_TEXT);
    first.unmount();

    // When the screen is opened again after the network came back
    net.down = false;
    const second = render(<Screen title="通知" />);
    expect(await screen.findByText('通知')).toBeTruthy();
    second.unmount();

    // Then later openings show the page at once, without another fetch
    render(<Screen title="通知" />);
    expect(screen.getByText('通知')).toBeTruthy();
    expect(net.attempts).toBe(2);
  });
});
