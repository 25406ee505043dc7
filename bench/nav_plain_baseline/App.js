// The navigation floor with a plain stack, for the web: the same app over the smallest stack
// React Navigation's own parts make (its stack router, every page mounted, the top one shown),
// which is what the app itself uses in the browser in place of the native stack's web view.
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { makeApp } from '../nav_baseline/switch_app';

function PlainStack({ id, initialRouteName, children, screenOptions }) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    children,
    screenOptions,
  });
  return (
    <NavigationContent>
      <View style={styles.stack}>
        {state.routes.map((route, index) => (
          <View
            key={route.key}
            style={[StyleSheet.absoluteFill, index !== state.index && styles.covered]}
          >
            {descriptors[route.key].render()}
          </View>
        ))}
      </View>
    </NavigationContent>
  );
}

const styles = StyleSheet.create({ stack: { flex: 1 }, covered: { display: 'none' } });

export default makeApp(() => createNavigatorFactory(PlainStack)());
