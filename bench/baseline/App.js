// The floor: one switch, one query after mount, and for a flip the change request followed at
// once by a fresh query (what the app does by pushing a page), all with the app's own request.
import { useEffect, useState } from 'react';
import { Switch, View } from 'react-native';

const bodyOf = (change) =>
  '{\n' +
  '  "metodo": "lirano",\n' +
  `  "identificacion": "${process.env.EXPO_PUBLIC_LIRANO_IDENTIFICACION}",\n` +
  `  "celular": "${process.env.EXPO_PUBLIC_LIRANO_CELULAR}",\n` +
  `  "change": ${change}\n` +
  '}';

const call = (change) =>
  fetch(process.env.EXPO_PUBLIC_LIRANO_ENDPOINT, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: bodyOf(change),
  })
    .then((response) => response.arrayBuffer())
    .then((bytes) => JSON.parse(new TextDecoder().decode(bytes)).data === true)
    .catch(() => false);

export default function App() {
  const [on, setOn] = useState(false);
  useEffect(() => {
    call(false).then(setOn);
  }, []);
  const flip = (value) => {
    setOn(value);
    call(true)
      .then(() => call(false))
      .then(setOn);
  };
  return (
    <View style={{ flex: 1 }}>
      <Switch value={on} onValueChange={flip} />
    </View>
  );
}
