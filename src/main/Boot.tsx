import { Text, View } from 'react-native';

export function Boot() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>kelvora</Text>
    </View>
  );
}
