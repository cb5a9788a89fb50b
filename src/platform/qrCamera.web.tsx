import jsQR from 'jsqr';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { QrCameraProps } from './qrCameraTypes';

export type { QrCameraProps, QrCapture } from './qrCameraTypes';

const SCAN_EVERY_MS = 150;
const MAX_SIDE = 640;

function codeOf(e: unknown): string {
  const name = e && typeof e === 'object' ? (e as { name?: unknown }).name : undefined;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'permissionDenied';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'noCamera';
    case 'NotReadableError':
      return 'cameraBusy';
    default:
      return typeof name === 'string' && name !== '' ? name : 'genericError';
  }
}

/** The browser camera (getUserMedia) with QR decoding by jsQR. */
export function QrCamera({ running, onDetect, onError, style }: QrCameraProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const handlers = useRef({ onDetect, onError });
  useEffect(() => {
    handlers.current = { onDetect, onError };
  }, [onDetect, onError]);

  useEffect(() => {
    if (!running) return;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | null = null;
    let stopped = false;
    const el = video.current;
    const canvas = document.createElement('canvas');
    const g = canvas.getContext('2d', { willReadFrequently: true });

    const scan = () => {
      const v = el;
      if (stopped || !v || !g || v.readyState < 2 || v.videoWidth === 0) return;
      const k = Math.min(1, MAX_SIDE / Math.max(v.videoWidth, v.videoHeight));
      const w = Math.round(v.videoWidth * k);
      const h = Math.round(v.videoHeight * k);
      canvas.width = w;
      canvas.height = h;
      g.drawImage(v, 0, 0, w, h);
      const found = jsQR(g.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'dontInvert' });
      if (found && !stopped) handlers.current.onDetect({ codes: [{ raw: found.data }] });
    };

    const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!md?.getUserMedia) {
      handlers.current.onError('unsupported');
      return;
    }
    md.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then((s) => {
        if (stopped) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = s;
        const v = el;
        if (v) {
          v.srcObject = s;
          v.play().catch(() => {});
        }
        timer = setInterval(scan, SCAN_EVERY_MS);
      })
      .catch((e) => {
        if (!stopped) handlers.current.onError(codeOf(e));
      });

    return () => {
      stopped = true;
      if (timer !== null) clearInterval(timer);
      stream?.getTracks().forEach((t) => t.stop());
      if (el) el.srcObject = null;
    };
  }, [running]);

  return (
    <View style={style}>
      <video
        ref={video}
        data-testid="qr-video"
        muted
        playsInline
        autoPlay
        style={{ width: '100%', height: '100%', objectFit: 'cover', background: '#000' }}
      />
    </View>
  );
}
