// On Android the font files are embedded in the app at build time (the expo-font config plugin
// copies them to the app's assets), so every face is there before the first frame.

/** Nothing to do: the face is part of the app. */
export function loadFace(faceName: string): void {}
