import { registerRootComponent } from 'expo';
import { View, Text } from 'react-native';
import React from 'react';

function App() {
  return React.createElement(View, { style: { flex: 1 } }, React.createElement(Text, null, '首页'));
}
registerRootComponent(App);
