// The device's preferred locales, in its order of preference, kept up to date.
export { useLocales as useDeviceLocaleList } from 'expo-localization';
