import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useRef } from 'react';

import type { QrCameraProps } from './qrCameraTypes';

export type { QrCameraProps, QrCapture } from './qrCameraTypes';

/** The camera preview with QR detection (expo-camera), asking for the permission first. */
export function QrCamera({ running, onDetect, onError, style }: QrCameraProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const asked = useRef(false);
  const onErrorRef = useRef(onError);
  useEffect(() => {
    onErrorRef.current = onError;
  }, [onError]);

  useEffect(() => {
    if (!permission || permission.granted) return;
    if (permission.canAskAgain && !asked.current) {
      asked.current = true;
      requestPermission()
        .then((p) => {
          if (!p.granted) onErrorRef.current('permissionDenied');
        })
        .catch(() => onErrorRef.current('genericError'));
    } else {
      onErrorRef.current('permissionDenied');
    }
  }, [permission, requestPermission]);

  if (!permission?.granted) return null;
  return (
    <CameraView
      style={style}
      facing="back"
      active={running}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={running ? (r) => onDetect({ codes: [{ raw: r.data ?? r.raw ?? null }] }) : undefined}
      onMountError={() => onErrorRef.current('genericError')}
    />
  );
}
