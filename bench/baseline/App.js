// The floor: one switch, one query after mount, and for a flip the change request followed at
// once by a fresh query (what the app does by pushing a page), all with the app's own request.
import { useEffect, useState } from 'react';
import { Switch, View } from 'react-native';

import { call } from './lirano_call';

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
