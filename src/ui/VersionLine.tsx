import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { readAppVersion } from '../data/appVersion';
import { buildSettings } from '../data/buildSettings';
import { useAppText } from './AppText';
import { useAppColors } from './theme';
import { useMounted } from './useMounted';

/** The app version, empty until it has arrived. */
export function useAppVersion(): string {
  const [version, setVersion] = useState('');
  const mounted = useMounted();
  useEffect(() => {
    readAppVersion()
      .then((v) => {
        if (mounted()) setVersion(v);
      })
      .catch(() => {});
  }, [mounted]);
  return version;
}

export function versionLineText(version: string, filing: string): string {
  return version !== '' ? `v${version} · ${filing}` : filing;
}

/** Version and filing text at the foot of the profile tab. */
export function VersionLine() {
  const c = useAppColors();
  const t = useAppText();
  const version = useAppVersion();
  return (
    <Text
      testID="version-line"
      style={[t.tiny(c.textMuted), { fontSize: 11 * t.scale, textAlign: 'center' }]}
    >
      {versionLineText(version, buildSettings.filingText)}
    </Text>
  );
}
