/** Phones run the app's animations on the native side. */
export const useNativeDriver = true;
