// The floors' request: the app's exact body and headers over a bare fetch; any failure reads as
// off. Shared by every floor app, so that they differ only in what they are measuring.
const bodyOf = (change) =>
  '{\n' +
  '  "metodo": "lirano",\n' +
  `  "identificacion": "${process.env.EXPO_PUBLIC_LIRANO_IDENTIFICACION}",\n` +
  `  "celular": "${process.env.EXPO_PUBLIC_LIRANO_CELULAR}",\n` +
  `  "change": ${change}\n` +
  '}';

export const call = (change) =>
  fetch(process.env.EXPO_PUBLIC_LIRANO_ENDPOINT, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: bodyOf(change),
  })
    .then((response) => response.arrayBuffer())
    .then((bytes) => JSON.parse(new TextDecoder().decode(bytes)).data === true)
    .catch(() => false);
