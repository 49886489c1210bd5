import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Placeholder() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Zemvi手机表格</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(Placeholder);
}
