import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PlainStore } from './types';

export const plainStore = {
  async readAll() {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    return pairs.flatMap(([key, value]) => (value === null ? [] : [[key, value] as const]));
  },
  async write(key, value) {
    await AsyncStorage.setItem(key, value);
  },
} satisfies PlainStore;
