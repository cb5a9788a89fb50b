// What both camera adapters take and report.
import type { StyleProp, ViewStyle } from 'react-native';

/** One detection: the codes seen in a frame with their raw text. */
export interface QrCapture {
  codes: { raw: string | null }[];
}

export interface QrCameraProps {
  /** Preview and detection run only while true; false releases the camera. */
  running: boolean;
  onDetect: (capture: QrCapture) => void;
  /** The camera cannot be used; `code` names the reason ("permissionDenied", "unsupported", …). */
  onError: (code: string) => void;
  style?: StyleProp<ViewStyle>;
}
