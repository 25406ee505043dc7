import { FontDisplay, loadAsync } from 'expo-font';

import { loadFace } from '../../src/kavri/font_loading.web';

// The browser's font registration cannot run here; what matters is how often it is asked.
jest.mock('expo-font', () => ({
  FontDisplay: { SWAP: 'swap' },
  loadAsync: jest.fn(),
}));
const mockedLoadAsync = jest.mocked(loadAsync);

beforeEach(() => mockedLoadAsync.mockReset());

test('registers a face once, to be swapped in when it arrives', async () => {
  mockedLoadAsync.mockResolvedValue();
  loadFace('Outfit_400Regular');
  loadFace('Outfit_400Regular');
  await Promise.resolve();
  loadFace('Outfit_400Regular');
  expect(mockedLoadAsync).toHaveBeenCalledTimes(1);
  expect(mockedLoadAsync).toHaveBeenCalledWith(
    'Outfit_400Regular',
    expect.objectContaining({ display: FontDisplay.SWAP }),
  );
});

test('a face that failed to arrive is asked for again at its next use', async () => {
  mockedLoadAsync.mockRejectedValueOnce(new Error('timeout')).mockResolvedValue();
  loadFace('Outfit_700Bold');
  await new Promise((resolve) => setImmediate(resolve));
  loadFace('Outfit_700Bold');
  expect(mockedLoadAsync).toHaveBeenCalledTimes(2);
});

test('a name that is no shipped face is left alone', () => {
  loadFace('Roboto_400Regular');
  expect(mockedLoadAsync).not.toHaveBeenCalled();
});
