// Whether the device has a camera for the QR scan. Android tablets and TV boxes may have none
// (the app declares the camera optional); every iPhone and iPad has one.
import { Platform } from 'react-native';

/** True where a camera can be assumed before asking the system. */
export const cameraAssumed = Platform.OS !== 'android';

export async function hasCamera(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  try {
    const Device = await import('expo-device');
    return await Device.hasPlatformFeatureAsync('android.hardware.camera.any');
  } catch {
    return false;
  }
}
