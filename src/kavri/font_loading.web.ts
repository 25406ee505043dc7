import { FontDisplay, loadAsync } from 'expo-font';

// In the browser each face is a file served with the app, registered as an @font-face when first
// asked for. Text is drawn at once in the browser's fallback and swapped to the face when it has
// arrived, so neither the first frame nor the page's start-up waits for a font.
// One require per face: only the faces in use are ever fetched.
const SOURCES: Readonly<Record<string, number>> = {
  Outfit_100Thin: require('@expo-google-fonts/outfit/100Thin/Outfit_100Thin.ttf'),
  Outfit_200ExtraLight: require('@expo-google-fonts/outfit/200ExtraLight/Outfit_200ExtraLight.ttf'),
  Outfit_300Light: require('@expo-google-fonts/outfit/300Light/Outfit_300Light.ttf'),
  Outfit_400Regular: require('@expo-google-fonts/outfit/400Regular/Outfit_400Regular.ttf'),
  Outfit_500Medium: require('@expo-google-fonts/outfit/500Medium/Outfit_500Medium.ttf'),
  Outfit_600SemiBold: require('@expo-google-fonts/outfit/600SemiBold/Outfit_600SemiBold.ttf'),
  Outfit_700Bold: require('@expo-google-fonts/outfit/700Bold/Outfit_700Bold.ttf'),
  Outfit_800ExtraBold: require('@expo-google-fonts/outfit/800ExtraBold/Outfit_800ExtraBold.ttf'),
  Outfit_900Black: require('@expo-google-fonts/outfit/900Black/Outfit_900Black.ttf'),
};

const requested = new Set<string>();

/** Registers the face once; a failed fetch is forgotten so that the next use tries again. */
export function loadFace(faceName: string): void {
  const source = SOURCES[faceName];
  if (source === undefined || requested.has(faceName)) return;
  requested.add(faceName);
  loadAsync(faceName, { uri: source, display: FontDisplay.SWAP }).catch(() => {
    requested.delete(faceName);
  });
}
