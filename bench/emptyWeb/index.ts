// The smallest react-native-web page, built like the app: the cold-start and bundle-size reference.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text, View } from 'react-native';

function Empty() {
  return createElement(View, { testID: 'empty-page' }, createElement(Text, null, 'Empty page'));
}

registerRootComponent(Empty);
