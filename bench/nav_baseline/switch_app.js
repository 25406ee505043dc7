// The navigation floors' app: the floor app's page as a screen of a given stack navigator, with
// the app's routes and linking (a location for each route, every other location to the same
// page), and nothing else of the app. Each page queries after mount; a flip sends the change
// request and, once it is answered, pushes a new page, which queries in its turn.
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Switch, View } from 'react-native';

import { call } from '../baseline/lirano_call';

function SwitchPage() {
  const navigation = useNavigation();
  const [on, setOn] = useState(false);
  useEffect(() => {
    call(false).then(setOn);
  }, []);
  const flip = (value) => {
    setOn(value);
    call(true).then(() => navigation.push('HomePage'));
  };
  return (
    <View style={{ flex: 1 }}>
      <Switch value={on} onValueChange={flip} />
    </View>
  );
}

// As the app's: no header, and covered pages not frozen (the native stack's default).
const screenOptions = { headerShown: false };

const linking = {
  prefixes: ['*'],
  config: { screens: { _initialize: '', HomePage: 'homePage', _error: '*' } },
};

/** The app over the navigator that `createStack` makes; the bench's Android run passes a ref. */
export function makeApp(createStack) {
  const Stack = createStack();
  return function App({ navigationRef }) {
    return (
      <NavigationContainer ref={navigationRef} linking={linking}>
        <Stack.Navigator initialRouteName="_initialize" screenOptions={screenOptions}>
          <Stack.Screen name="_initialize" component={SwitchPage} />
          <Stack.Screen name="HomePage" component={SwitchPage} />
          <Stack.Screen name="_error" component={SwitchPage} />
        </Stack.Navigator>
      </NavigationContainer>
    );
  };
}
