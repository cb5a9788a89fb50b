import { Text, View } from 'react-native';

// Placeholder root until the shell lands.
export default function KlineApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="app-title">Velquin优选</Text>
    </View>
  );
}
