/** An empty box that spaces two neighbours: `size` high, or `size` wide when `horizontal`. */
import React from 'react';
import { View } from 'react-native';

export function Gap({ size, horizontal = false }: { size: number; horizontal?: boolean }) {
  return <View style={horizontal ? { width: size } : { height: size }} />;
}
