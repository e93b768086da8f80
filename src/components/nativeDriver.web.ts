/** react-native-web has no native side: its animations run in JavaScript. */
export const useNativeDriver = false;
